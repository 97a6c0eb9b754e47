import { useEffect, useRef, useState, type ReactNode } from 'react';

import { useSession } from '../session';
import { sameLink } from '../sessionState';
import { QueryClient, QueryClientProvider } from './cache';

/**
 * The server state of the screens, inside the session store. One cache for the provider's
 * life (a test's render gets its own); what a sign-in loaded is dropped when it ends, so the
 * next staff member never sees it and an answer still on its way lands nowhere. A failed load
 * is not tried again behind the screen, and answers reach their screen in the turn they land.
 */
export function QueryProvider({ children }: { children: ReactNode }) {
  const { session } = useSession();
  const [client] = useState(() => new QueryClient());
  const held = useRef(session);

  useEffect(() => {
    const ended = held.current;
    held.current = session;
    if (ended !== undefined && !sameLink(ended, session)) client.clear();
  }, [client, session]);

  // Unmounted: no answer of the cache lands after it.
  useEffect(() => () => client.clear(), [client]);

  return <QueryClientProvider value={client}>{children}</QueryClientProvider>;
}
