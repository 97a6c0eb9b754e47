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
}: StaffQuery<T>): QueryResult<T> {
  const { session, api } = useSession();
  return useQuery({
    queryKey,
    queryFn: async () => {
      if (path === undefined) throw new Error('nothing to load');
      return read(await api<unknown>(path));
    },
    enabled: session !== undefined && path !== undefined,
    refetchInterval,
  });
}
