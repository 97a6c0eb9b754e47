// The session's push registration, apart from the sign-in it follows.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { AppState } from 'react-native';

import { onPushTokenChange, registerForPush, unregisterPush, type PushOff } from './push';
import { onPushHearingChange } from './pushHearing';
import type { StaffSession } from './types';
import { useMounted } from './useMounted';

/** What the provider's async steps read "as it stands now", ahead of the next render. */
export type Mirrors = {
  sessionRef: RefObject<StaffSession | undefined>;
  /** The session a sign-out under way is ending, so what finishes meanwhile is dropped. */
  endingRef: RefObject<StaffSession | undefined>;
};

/**
 * Push registration: tried at sign-in, again on every return to the foreground and every
 * connect of the channel until the server holds a token, and again when the token changes.
 * A registration that ends after its sign-in did is undone.
 */
export function usePushRegistration(
  signedIn: StaffSession | undefined,
  {
    sessionRef,
    endingRef,
    pushTokenRef,
  }: Mirrors & { pushTokenRef: RefObject<string | undefined> },
) {
  const alive = useMounted();
  const [pushOff, setPushOff] = useState<PushOff | undefined>(undefined);
  // The sign-in that registers now, and the one whose registration is under way.
  const pushForRef = useRef<StaffSession | undefined>(undefined);
  const pushBusyRef = useRef<StaffSession | undefined>(undefined);
  // A change heard while a registration is under way: registered again once it is done.
  const pushAgainRef = useRef(false);
  const againRef = useRef<((ask: boolean, again: boolean) => Promise<void>) | undefined>(undefined);
  const registerPush = useCallback(
    async (ask: boolean, again = false): Promise<void> => {
      const session = pushForRef.current;
      if (!session) return;
      if (pushBusyRef.current === session) {
        if (again) pushAgainRef.current = true;
        return;
      }
      if (pushTokenRef.current && !again) return;
      pushBusyRef.current = session;
      const { server, token } = session;
      const staffId = session.staff.id;
      const result = await registerForPush(server, token, { ask });
      if (pushBusyRef.current === session) pushBusyRef.current = undefined;
      if (!alive.current) return;

      const now = sessionRef.current;
      if (now?.server === server && now.token === token && endingRef.current !== now) {
        if (result.off === undefined) {
          const before = pushTokenRef.current;
          pushTokenRef.current = result.deviceToken;
          // A rotated token replaces the old one on the server.
          if (before && before !== result.deviceToken) void unregisterPush(server, token, before);
          setPushOff(undefined);
        } else if (!pushTokenRef.current) {
          setPushOff(result.off);
        }
        if (pushAgainRef.current && result.off === undefined) {
          pushAgainRef.current = false;
          void againRef.current?.(false, true);
        }
        return;
      }
      // Its session ended meanwhile. A slow registration must not become the next session's
      // token, nor stay on the server, where the next person on this phone would get the
      // previous one's alerts. The same person signed in again keeps it.
      const next = endingRef.current === now ? undefined : now;
      const samePerson = next?.server === server && next.staff.id === staffId;
      if (result.off === undefined && !samePerson) {
        void unregisterPush(server, token, result.deviceToken);
      }
    },
    [alive, sessionRef, endingRef, pushTokenRef],
  );
  useEffect(() => {
    againRef.current = registerPush;
  }, [registerPush]);

  const server = signedIn?.server;
  const token = signedIn?.token;
  useEffect(() => {
    const session = sessionRef.current;
    if (server === undefined || token === undefined || !session) return undefined;
    pushForRef.current = session;
    setPushOff(undefined);
    void registerPush(true);
    const foreground = AppState.addEventListener('change', (appState) => {
      if (appState === 'active') void registerPush(false);
    });
    const rotated = onPushTokenChange(() => void registerPush(false, true));
    // The server hears of new zones or a new language with the registration, sent again.
    const heard = onPushHearingChange(() => {
      if (pushTokenRef.current) void registerPush(false, true);
    });
    return () => {
      if (pushForRef.current === session) pushForRef.current = undefined;
      foreground.remove();
      rotated.remove();
      heard.remove();
    };
  }, [server, token, registerPush, sessionRef, pushTokenRef]);

  const retryPush = useCallback(() => void registerPush(false), [registerPush]);
  const clearPushOff = useCallback(() => setPushOff(undefined), []);
  return { pushOff, retryPush, clearPushOff };
}
