import { ApiError, UNCHANGED, type Unchanged } from '../call';
import { useSession } from '../session';
import { useQuery, type QueryKey, type QueryResult } from './cache';

export interface StaffQuery<T> {
  queryKey: QueryKey;
  /** The endpoint to GET; undefined keeps the query waiting (a table without a session). */
  path: string | undefined;
  /** Checks the answer and gives the value; throws for an answer that is not one. */
  read: (answer: unknown) => T;
  /** Loads again this often while shown, also while the app is in the background. */
  refetchInterval?: number;
  /** What to give instead when the server cannot be reached (status 0), if anything. */
  unreachable?: () => Promise<T | undefined>;
}

/**
 * A GET as the signed-in staff member, through the session's `api` (a 401 signs the phone
 * out). Waits while signed out. A failed load keeps the last value it had (`data`).
 */
export function useStaffQuery<T>({
  queryKey,
  path,
  read,
  refetchInterval,
  unreachable,
}: StaffQuery<T>): QueryResult<T> {
  const { session, api } = useSession();
  return useQuery({
    queryKey,
    queryFn: async ({ tag, tagged }) => {
      if (path === undefined) throw new Error('nothing to load');
      try {
        // An answer the server tags is asked for again only if it changed.
        const answer = await api<unknown>(path, { ifNoneMatch: tag, tagged });
        return answer === UNCHANGED ? (answer as Unchanged) : read(answer);
      } catch (error) {
        const instead =
          error instanceof ApiError && error.status === 0 ? await unreachable?.() : undefined;
        if (instead === undefined) throw error;
        return instead;
      }
    },
    enabled: session !== undefined && path !== undefined,
    refetchInterval,
  });
}
