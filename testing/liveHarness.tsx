import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { LiveProvider, useLive, type LiveStore } from '../live/LiveProvider';
import { SessionProvider, useSession } from '../api';

type Stores = { live: LiveStore; session: ReturnType<typeof useSession> };

function Shell({ children }: { children: ReactNode }) {
  return (
    <SessionProvider>
      <LiveProvider>{children}</LiveProvider>
    </SessionProvider>
  );
}

/**
 * The session and live stores rendered as the app nests them, with no screen: `live()` and
 * `session()` read them as they stand after the last render.
 */
export function liveHarness() {
  let stores: { current: Stores } | undefined;
  const current = () => {
    if (!stores) throw new Error('renderLive() first');
    return stores.current;
  };
  return {
    renderLive() {
      const view = renderHook(() => ({ live: useLive(), session: useSession() }), {
        wrapper: Shell,
      });
      stores = view.result;
      return view;
    },
    live: () => current().live,
    session: () => current().session,
  };
}
