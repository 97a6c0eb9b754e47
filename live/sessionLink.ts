/** The session store as the live floor's handlers read it: as it stands when they run. */

import { useLayoutEffect, useRef, useState } from 'react';

import { useSession } from '../api';
import type { SessionLink } from './floorSync';

/**
 * The session store, read through a link that stays the same object for the provider's life
 * (handlers attached once read the session of the moment, not of their attaching), and the
 * session and the stored sign-in under check, to start and stop work on.
 */
export function useSessionLink() {
  const { session, restoring, api, checkSession, retryPush } = useSession();
  const now = useRef({ session, restoring, api, checkSession, retryPush });
  // Refreshes holding lists fetched with the stored sign-in, waiting for the server's word on it.
  const waiting = useRef<(() => void)[]>([]);
  useLayoutEffect(() => {
    now.current = { session, restoring, api, checkSession, retryPush };
    for (const wake of waiting.current.splice(0)) wake();
  });
  const [link] = useState<SessionLink>(() => ({
    session: () => now.current.session,
    restoring: () => now.current.restoring,
    api: () => now.current.api,
    checkSession: (notice) => now.current.checkSession(notice),
    retryPush: () => now.current.retryPush(),
    changed: () => new Promise<void>((wake) => waiting.current.push(wake)),
  }));
  return { link, session, restoring };
}
