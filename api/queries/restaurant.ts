import type { RestaurantInfo } from '../../rules/contract';
import { expectAnswer } from '../answers';
import { isRecord } from '../isRecord';
import { call } from '../call';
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
    queryFn: async () => {
      if (!lookup) throw new Error('nothing to look up');
      return expectAnswer(
        await call<unknown>(lookup.server, paths.restaurant(lookup.code)),
        isRestaurantInfo,
      );
    },
    enabled: lookup !== undefined,
  });
}
