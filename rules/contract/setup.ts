// The owner's set-up: menu, tables, staff and the restaurant's settings.

import type { z } from 'zod';

import type { StaffRole } from '../roles';
import type {
  categoryInput,
  categoryPatch,
  dishInput,
  dishPatch,
  newStaffInput,
  resetPasswordInput,
  setPinInput,
  settingsPatch,
  tableInput,
  tablePatch,
} from '../setup';

import type { Table } from './floor';
import type { Dish, MenuCategory } from './menu';

// ---- The owner's set-up ------------------------------------------------------------------
// Every route under "/staff/setup" answers 403 to every role but the owner's. Each change is
// audited (never a password or PIN) and sent live: "menu.updated", "table.updated" (a retired
// table carries `retired: true`) or "team.updated".

/** GET "/staff/setup/menu": the whole menu, hidden dishes too. */
export interface SetupMenu {
  categories: MenuCategory[];
  dishes: (Dish & { hidden?: true })[];
}
/** POST "/staff/setup/menu/categories"; PATCH ".../categories/{id}" takes any of its fields. */
export type CategoryBody = z.input<typeof categoryInput>;
export type CategoryPatchBody = z.input<typeof categoryPatch>;
/**
 * POST "/staff/setup/menu/dishes"; PATCH ".../dishes/{id}" takes any of its fields
 * (`optionGroups` given: the dish's options are replaced). A new price reaches new orders only.
 */
export type DishBody = z.input<typeof dishInput>;
export type DishPatchBody = z.input<typeof dishPatch>;

/** POST "/staff/setup/tables"; PATCH ".../tables/{id}" renames or moves it to a zone. */
export type TableBody = z.input<typeof tableInput>;
export type TablePatchBody = z.input<typeof tablePatch>;
/** DELETE "/staff/setup/tables/{id}" retires it: refused (409 "table_open") while it is open. */
export type RetiredTable = Table & { retired: true };

/** A member of staff as the owner sees them. */
export interface SetupStaff {
  id: string;
  username: string;
  name: string;
  role: StaffRole;
  active: boolean;
  /** Whether an approver's PIN is set; the PIN itself never leaves the server. */
  hasPin: boolean;
  /** Signs in with a first password, and must choose their own before anything else. */
  mustChangePassword: boolean;
}
/** POST "/staff/setup/staff". */
export type NewStaffBody = z.input<typeof newStaffInput>;
/** POST "/staff/setup/staff/{id}/password": a new first password. */
export type ResetPasswordBody = z.input<typeof resetPasswordInput>;
/** PUT "/staff/setup/staff/{id}/pin": typed twice; 409 "pin_taken" when another approver has it. */
export type SetPinBody = z.input<typeof setPinInput>;
// POST "/staff/setup/staff/{id}/deactivate": their sign-ins end and channels close at once.

/** GET and PATCH "/staff/setup/settings". */
export interface RestaurantSettings {
  code: string;
  name: string;
  vatBps: number;
  serviceChargeBps: number;
  timeZone: string;
  /** The hour the business day starts (05:00 by default); older servers send none. */
  dayStartHour?: number;
  // The seller on the VAT invoice; null until set (absent on earlier servers).
  legalName?: string | null;
  address?: string | null;
  /** The VAT registration number (BIN): 13 digits, often written "000123456-0101". */
  bin?: string | null;
}
export type SettingsBody = z.input<typeof settingsPatch>;
