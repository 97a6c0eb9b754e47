import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { useSession } from '../session';
import { sameLink } from '../sessionState';

// An answer reaches its screen in the turn it lands, not behind a timer (the library's default).
const inTheSameTurn = (notify: () => void) => void Promise.resolve().then(notify);

function createQueryClient(): QueryClient {
  notifyManager.setScheduler(inTheSameTurn);
  return new QueryClient({
    defaultOptions: {
      queries: {
        // The call layer's rules stand: a failed load is not tried again behind the screen.
        retry: false,
        // A phone off the network gets the call layer's own answer, not a paused query.
        networkMode: 'always',
        // Screens say when they load again: on focus, on a pull, on a timer, or when the
        // live floor makes an answer stale.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  });
}

/**
 * The server state of the screens, inside the session store. One cache for the provider's
 * life (a test's render gets its own); what a sign-in loaded is dropped when it ends, so the
 * next staff member never sees it and an answer still on its way lands nowhere.
 */
export function QueryProvider({ children }: { children: ReactNode }) {
  const { session } = useSession();
  const [client] = useState(createQueryClient);
  const held = useRef(session);

  useEffect(() => {
    const ended = held.current;
    held.current = session;
    if (ended !== undefined && !sameLink(ended, session)) client.clear();
  }, [client, session]);

  // Unmounted: no timer of the cache outlives it.
  useEffect(() => () => client.clear(), [client]);

  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
