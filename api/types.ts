import type { Staff } from '../rules/contract';

export type { Staff } from '../rules/contract';

/** The stored sign-in. Field order matters: it is written as JSON in this order. */
export type StaffSession = {
  /** Server address of every call of this session, without a trailing "/". */
  server: string;
  /** Restaurant code as typed at sign-in, trimmed, not lowercased. */
  slug: string;
  token: string;
  staff: Staff;
};
