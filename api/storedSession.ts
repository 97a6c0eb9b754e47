import { isRecord } from './isRecord';
import type { StaffSession } from './types';

/** Secure-store key of the stored sign-in. */
export const SESSION_KEY = 'vorn.staff.session';

/** A stored sign-in as read back: the staff record is checked by whoever uses it. */
export type StoredSession = Omit<StaffSession, 'staff'> & { staff: unknown };

/**
 * The stored sign-in in `raw`, or `undefined` when none can be used. An unreadable value is
 * left for the next sign-in to overwrite.
 */
export function parseStoredSession(raw: string | null | undefined): StoredSession | undefined {
  if (!raw) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || typeof parsed.server !== 'string' || typeof parsed.token !== 'string') {
    return undefined;
  }
  const slug = typeof parsed.slug === 'string' ? parsed.slug : '';
  return { server: parsed.server, slug, token: parsed.token, staff: parsed.staff };
}
