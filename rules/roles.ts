/**
 * Staff roles and who may do what. The server enforces these; the app asks the same
 * questions only to show or hide what a role may use. No other module lists roles.
 */

import type { OverrideAction } from './vocabularies';

export const STAFF_ROLES = ['owner', 'cashier', 'floor_manager', 'chef', 'waiter'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** Roles whose PIN approves an override (void, comp, cancel and the rest). */
export const OVERRIDE_ROLES = ['owner', 'floor_manager', 'cashier'] as const;
export type OverrideRole = (typeof OVERRIDE_ROLES)[number];

/** Roles that may approve a change to a bill. */
export const BILL_EDIT_APPROVERS = ['owner', 'floor_manager'] as const;
export type BillEditApprover = (typeof BILL_EDIT_APPROVERS)[number];

/** Overrides that change a bill, so only a bill edit approver may approve them. */
export const BILL_EDIT_ACTIONS = ['discount_bill', 'reopen_bill', 'adjust_tip'] as const;

/** Roles that run the floor: they give tables to waiters and see Today. */
export const MANAGER_ROLES = ['owner', 'floor_manager'] as const;

/** Roles that wait tables: they are on the team, tables are given to them, they earn tips. */
export const TEAM_ROLES = ['waiter', 'floor_manager'] as const;

/** Roles that mark a dish sold out, or back on the menu: the floor's managers and the kitchen. */
export const SOLD_OUT_ROLES = ['owner', 'floor_manager', 'chef'] as const;

/** Roles that close the business day against the counted cash. */
export const DAY_CLOSE_ROLES = ['owner', 'floor_manager', 'cashier'] as const;

/** Roles that work the kitchen's screen: start tickets and bump them ready. */
export const KITCHEN_ROLES = ['owner', 'floor_manager', 'chef'] as const;

/** The word shown for each role. */
export const ROLE_LABEL: Readonly<Record<StaffRole, string>> = {
  owner: 'Owner',
  cashier: 'Cashier',
  floor_manager: 'Manager',
  chef: 'Chef',
  waiter: 'Waiter',
};

// Roles arrive as text (a stored sign-in, a database row): any other text is in no list.
function within(roles: readonly string[], role: string | null | undefined): boolean {
  return typeof role === 'string' && roles.includes(role);
}

/** The roles whose PIN approves `action`. */
export function approversOf(action: OverrideAction): readonly StaffRole[] {
  return within(BILL_EDIT_ACTIONS, action) ? BILL_EDIT_APPROVERS : OVERRIDE_ROLES;
}

/** Whether a PIN of `role` approves `action`. */
export function mayApprove(role: string | null | undefined, action: OverrideAction): boolean {
  return within(approversOf(action), role);
}

/** Whether `role` runs the floor (gives tables to waiters, reads the day's report). */
export function isManager(role: string | null | undefined): boolean {
  return within(MANAGER_ROLES, role);
}

/** Whether `role` sees the Today tab and may read the day's report. */
export function seesToday(role: string | null | undefined): boolean {
  return isManager(role);
}

/** Whether `role` may close the business day. */
export function closesDay(role: string | null | undefined): boolean {
  return within(DAY_CLOSE_ROLES, role);
}

/** Whether `role` earns tips and sees its own on the Me tab. */
export function isTipped(role: string | null | undefined): boolean {
  return within(TEAM_ROLES, role);
}

/** Whether `role` cooks: a chef serves but takes no orders and no payments. */
export function isKitchen(role: string | null | undefined): boolean {
  return role === 'chef';
}

/** Whether `role` sees what tables spend (running totals on the board): all but the kitchen. */
export function seesMoney(role: string | null | undefined): boolean {
  return within(STAFF_ROLES, role) && !isKitchen(role);
}

/** Whether `role` may mark a dish sold out, or back on the menu. */
export function marksSoldOut(role: string | null | undefined): boolean {
  return within(SOLD_OUT_ROLES, role);
}

/** Whether `role` may start a ticket or mark it (or one of its lines) ready. */
export function worksKitchen(role: string | null | undefined): boolean {
  return within(KITCHEN_ROLES, role);
}

/** Whether `role` sets up the restaurant: its menu, tables, staff and settings. */
export function setsUp(role: string | null | undefined): boolean {
  return role === 'owner';
}

/** The word shown for `role`; an unknown role shows as it comes. */
export function roleLabel(role: string): string {
  return within(STAFF_ROLES, role) ? ROLE_LABEL[role as StaffRole] : role;
}
