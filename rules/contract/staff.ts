// Staff and sign-in: who is signed in, the team, the restaurant asked before sign-in.

import type { z } from 'zod';

import type { StaffRole } from '../roles';
import type { newPasswordInput } from '../setup';
import type { staffLoginInput } from '../validation';

/** A waiter as a table refers to one. */
export interface WaiterRef {
  /** The waiter's staff id, the same as the signed-in `Staff.id`. */
  id: string;
  name: string;
}

/** The signed-in staff member: the answer of GET "/staff/me" and part of the sign-in's. */
export interface Staff {
  id: string;
  name: string;
  role: StaffRole;
  username: string;
  restaurant: { id: string; code: string; name: string };
  /** Signed in with a first password: a new one must be chosen first. Absent: none needed. */
  mustChangePassword?: true;
}

/** GET "/restaurants/{code}", asked before sign-in. */
export interface RestaurantInfo {
  code: string;
  name: string;
  currency: string;
  brand: { accent?: string; logoUrl?: string };
}

/** One of GET "/staff/team": the staff a table may be given to. */
export interface TeamMember {
  id: string;
  name: string;
  role: StaffRole;
}

/** POST "/staff/login" (no token). */
export type LoginBody = z.input<typeof staffLoginInput>;

/** The answer of POST "/staff/login". */
export interface LoginAnswer {
  token: string;
  staff: Staff;
  expiresAt: string;
}

/**
 * POST "/staff/password": one's own new password (after a first password: required first).
 * Until then every staff route but GET "/staff/me", this one, POST "/staff/logout" and the push
 * token answers 403 "password_change_required".
 */
export type NewPasswordBody = z.input<typeof newPasswordInput>;
