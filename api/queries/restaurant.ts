/*
 * Looks up a restaurant's card by server and code before there is a session, so it calls the
 * server directly instead of going through the staff query.
 */
import type { RestaurantInfo } from '../../rules/contract';
import { expectAnswer } from '../answers';
import { isRecord } from '../isRecord';
import { call, UNCHANGED } from '../call';
import { paths } from '../endpoints';
import { useQuery } from './cache';

const restaurantKey = (server: string, code: string) => ['restaurant', server, code] as const;

function isRestaurantInfo(value: unknown): value is RestaurantInfo {
  return isRecord(value) && typeof value.name === 'string' && isRecord(value.brand);
}

/**
 * The restaurant's public card, asked before sign-in (no token). Nothing is asked for while
 * `lookup` is undefined.
 */
export function useRestaurant(lookup: { server: string; code: string } | undefined) {
  return useQuery({
    queryKey: restaurantKey(lookup?.server ?? '', lookup?.code ?? ''),
    queryFn: async ({ tag, tagged }) => {
      // The query is disabled without a lookup; this guard also narrows the type for the call
      // below.
      if (!lookup) throw new Error('nothing to look up');
      const answer = await call<unknown>(lookup.server, paths.restaurant(lookup.code), {
        ifNoneMatch: tag,
        tagged,
      });
      // UNCHANGED is a marker and not a card, so it goes on without the check.
      return answer === UNCHANGED ? UNCHANGED : expectAnswer(answer, isRestaurantInfo);
    },
    enabled: lookup !== undefined,
  });
}
