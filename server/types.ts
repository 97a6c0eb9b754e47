import type { StaffRole } from '../rules';

/** The signed-in staff member, as the server returns it; further fields are kept unread. */
export type Staff = {
  id: string;
  name: string;
  role: StaffRole;
  [field: string]: unknown;
};

/** The stored sign-in. Field order matters: it is written as JSON in this order. */
export type StaffSession = {
  /** Server address of every call of this session, without a trailing "/". */
  server: string;
  /** Restaurant code as typed at sign-in, trimmed, not lowercased. */
  slug: string;
  token: string;
  staff: Staff;
};
