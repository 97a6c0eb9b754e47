import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type Dispatch,
  type ReactNode,
  type RefObject,
} from 'react';

import { isStaff } from './answers';
import { isRecord } from './isRecord';
import { ApiError, call, unexpectedAnswer, type CallOptions } from './call';
import { paths, type BodyOf } from './endpoints';
import { takeArrivedLaunchAnswers, takeLaunchAnswer, takeLaunchSession } from './launchAnswers';
import { unregisterPush, type PushOff } from './push';
import { deleteItem, getItem, setItem } from './secureStore';
import {
  initialSessionState,
  sameLink,
  sessionReducer,
  type SessionAction,
  type SessionState,
} from './sessionState';
import { parseStoredSession, SESSION_KEY, type StoredSession } from './storedSession';
import type { StaffSession } from './types';
import { usePushRegistration, type Mirrors } from './sessionPush';

export { SESSION_KEY };

export type SessionContextValue = {
  /** The current sign-in, or `undefined` while signed out or restoring. */
  session: StaffSession | undefined;
  /**
   * The stored sign-in while the launch-time restore checks it with the server; `api` already
   * calls with it. Only for fetching ahead: nothing fetched with it may be shown unless it
   * becomes `session`.
   */
  restoring: StaffSession | undefined;
  /** False until the launch-time restore has finished. */
  ready: boolean;
  /**
   * Signs in and stores the session, answering the signed-in role; rejects with the request's
   * or the store's failure.
   */
  signIn(server: string, code: string, username: string, password: string): Promise<string>;
  /**
   * Removes the push registration, deletes the stored session, ends the sign-in on the server
   * (ignoring any failure), then forgets it.
   */
  signOut(): Promise<void>;
  /**
   * Chooses one's own password (required after a first password), the current one given: the
   * staff record the server answers replaces the session's, stored as well. Rejects with the
   * request's failure.
   */
  changePassword(current: string, password: string): Promise<void>;
  /**
   * Why the server ended the last sign-in (the message of the 401 that signed the phone out),
   * for the sign-in screen; absent after a sign-out by hand and once signed in again.
   */
  notice: string | undefined;
  /**
   * Asks the server whether the sign-in still holds (GET "/staff/me" through `api`). A 401
   * signs the phone out, with `notice` in place of the 401's own message when given; any
   * other answer or failure leaves the session as it is. Never rejects.
   */
  checkSession(notice?: string): Promise<void>;
  /**
   * `call` on the session's server with the session's token. A 401 signs the phone out
   * before the error reaches the caller; without a session it rejects with "signed out".
   */
  api<T = unknown>(path: string, options?: CallOptions): Promise<T>;
  /**
   * Why this phone gets no push alerts for the current sign-in, once a registration has failed;
   * absent while registered, still trying the first time, or signed out.
   */
  pushOff: PushOff | undefined;
  /**
   * Registers for push again unless this sign-in is registered already (the live channel calls
   * it when it connects: the network is back). Never rejects.
   */
  retryPush(): void;
};

const SessionContext = createContext<SessionContextValue | null>(null);

/** The session of a sign-in and a staff record, or `undefined` when the record will not do. */
function sessionOf(
  { server, slug, token }: Omit<StaffSession, 'staff'>,
  staff: unknown,
): StaffSession | undefined {
  // The server's record, kept as it comes.
  return isStaff(staff) ? { server, slug, token, staff } : undefined;
}

/** The stored sign-in, or `undefined` when none can be used. */
async function readStored(): Promise<StoredSession | undefined> {
  try {
    return parseStoredSession(await getItem(SESSION_KEY));
  } catch {
    return undefined;
  }
}

/**
 * Checks a stored sign-in with the server: the session to go on with, or `undefined` when the
 * token was rejected (or no staff record can be had). Offline or a server fault keeps the
 * stored staff record.
 */
async function checkStored(stored: StoredSession): Promise<StaffSession | undefined> {
  const { server, token } = stored;
  let staff: unknown;
  try {
    staff = await (takeLaunchAnswer(server, token, paths.me) ?? call(server, paths.me, { token }));
  } catch (error) {
    staff = error instanceof ApiError && error.status === 401 ? undefined : stored.staff;
  }
  return sessionOf(stored, staff);
}

/** Signs in on `server` and stores the session; rejects with the request's or the store's failure. */
async function signInOnServer(
  server: string,
  code: string,
  username: string,
  password: string,
): Promise<StaffSession> {
  const slug = code.trim();
  const body: BodyOf<typeof paths.login> = {
    restaurantSlug: slug,
    username: username.trim(),
    password,
  };
  const answer = await call(server, paths.login, { body });
  const session =
    isRecord(answer) && typeof answer.token === 'string' && answer.token !== ''
      ? sessionOf({ server, slug, token: answer.token }, answer.staff)
      : undefined;
  if (!session) throw unexpectedAnswer();
  await setItem(SESSION_KEY, JSON.stringify(session));
  return session;
}

/** Longest a sign-out waits for the server to end the sign-in there. */
const END_WAIT_MS = 2000;

/**
 * Asks the server to end the sign-in, so the token dies with it. Never fails and never waits
 * long: a server without the endpoint (404), an error or a silent network are all let go.
 */
async function endOnServer(session: StaffSession): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, END_WAIT_MS)));
  const ended = call(session.server, paths.logout, { body: {}, token: session.token }).then(
    () => undefined,
    () => undefined,
  );
  await Promise.race([ended, waited]);
  clearTimeout(timer);
}

/**
 * What the app's entry read and sent ahead (on the web): the stored sign-in, and the session
 * itself when the server's answer to its check has already arrived.
 */
type Launch = { stored: StoredSession; checked?: StaffSession };

function takeLaunch(): Launch | undefined {
  const stored = takeLaunchSession();
  if (!stored) return undefined;
  const [me] = takeArrivedLaunchAnswers(stored.server, stored.token, [paths.me]) ?? [];
  return { stored, checked: sessionOf(stored, me) };
}

/**
 * The store's first state: the launch's session when the server has accepted it already, else
 * restoring its stored sign-in when that has a staff record.
 */
function launchState(launch: Launch | undefined): SessionState {
  if (launch?.checked) return { ready: true, session: launch.checked };
  const restoring = launch && sessionOf(launch.stored, launch.stored.staff);
  return restoring ? { ...initialSessionState, restoring } : initialSessionState;
}

/** The staff session store; wraps every screen. */
export function SessionProvider({ children }: { children: ReactNode }) {
  // On the web the stored sign-in was read as the app's code loaded: it is restoring (or, once
  // the server's word has come, restored) from the first render, so the live floor's lists
  // (sent ahead with it) land as soon as it is accepted.
  const [launch] = useState(takeLaunch);
  const [state, dispatch] = useReducer(sessionReducer, launch, launchState);
  // Mirrors of what the async steps need "as it stands now", ahead of the next render.
  const sessionRef = useRef<StaffSession | undefined>(state.session ?? state.restoring);
  const launchRestoring = useRef(state.restoring);
  const pushTokenRef = useRef<string | undefined>(undefined);
  // The session a sign-out under way is ending, so a registration finishing meanwhile is dropped.
  const endingRef = useRef<StaffSession | undefined>(undefined);

  useLaunchRestore(launch, { sessionRef, endingRef, launchRestoring }, dispatch);

  const { pushOff, retryPush, clearPushOff } = usePushRegistration(state.session, {
    sessionRef,
    endingRef,
    pushTokenRef,
  });

  const signIn = useCallback(
    async (server: string, code: string, username: string, password: string) => {
      const session = await signInOnServer(server, code, username, password);
      sessionRef.current = session;
      endingRef.current = undefined;
      dispatch({ type: 'signed-in', session });
      return session.staff.role;
    },
    [],
  );

  // `refused`: the server has already refused the token, so there is no sign-in left there to end.
  const endSession = useCallback(
    async (notice?: string, refused = false) => {
      const session = sessionRef.current;
      endingRef.current = session;
      const deviceToken = pushTokenRef.current;
      if (session && deviceToken) await unregisterPush(session.server, session.token, deviceToken);
      pushTokenRef.current = undefined;
      clearPushOff();
      await deleteItem(SESSION_KEY);
      if (session && !refused) await endOnServer(session);
      sessionRef.current = undefined;
      dispatch({ type: 'signed-out', notice });
    },
    [clearPushOff],
  );

  const signOut = useCallback(() => endSession(), [endSession]);

  /** `api`, with the text the sign-in screen shows if this call's 401 signs the phone out. */
  const authorised = useCallback(
    async <T,>(path: string, options: CallOptions, notice?: string): Promise<T> => {
      const session = sessionRef.current;
      if (!session) throw new Error('signed out');
      try {
        // The launch's first lists may have been sent ahead (a plain GET only).
        const ahead =
          options.method === undefined && options.body === undefined
            ? takeLaunchAnswer<T>(session.server, session.token, path)
            : undefined;
        return await (ahead ?? call<T>(session.server, path, { ...options, token: session.token }));
      } catch (error) {
        // A late 401 for a session that has since ended must not sign out the next one.
        if (
          error instanceof ApiError &&
          error.status === 401 &&
          sameLink(sessionRef.current, session)
        ) {
          try {
            await endSession(notice ?? error.message, true);
          } catch {
            // The caller still gets the 401; the session stays when the store cannot delete.
          }
        }
        throw error;
      }
    },
    [endSession],
  );

  const api = useCallback(
    <T,>(path: string, options: CallOptions = {}): Promise<T> => authorised<T>(path, options),
    [authorised],
  );

  const changePassword = useChangePassword(sessionRef, authorised, dispatch);

  const checkSession = useCallback(
    async (notice?: string) => {
      try {
        await authorised(paths.me, {}, notice);
      } catch {
        // A 401 has signed the phone out; anything else says nothing about the sign-in.
      }
    },
    [authorised],
  );

  const value = useMemo<SessionContextValue>(
    () => ({
      session: state.session,
      restoring: state.restoring,
      ready: state.ready,
      notice: state.notice,
      signIn,
      signOut,
      changePassword,
      checkSession,
      api,
      pushOff,
      retryPush,
    }),
    [state, signIn, signOut, changePassword, checkSession, api, pushOff, retryPush],
  );

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/**
 * One's own new password: the staff record the server answers (no longer asking for one)
 * replaces the session's, stored as well.
 */
function useChangePassword(
  sessionRef: RefObject<StaffSession | undefined>,
  authorised: <T>(path: string, options: CallOptions) => Promise<T>,
  dispatch: Dispatch<SessionAction>,
) {
  return useCallback(
    async (current: string, password: string) => {
      const session = sessionRef.current;
      if (!session) throw new Error('signed out');
      const body: BodyOf<typeof paths.myPassword> = { current, password };
      const staff = await authorised(paths.myPassword, { method: 'POST', body });
      const changed = sessionOf(session, staff);
      if (!changed) throw unexpectedAnswer();
      // Signed out or in again meanwhile: that session is not this one's to change.
      if (!sameLink(sessionRef.current, session)) return;
      try {
        await setItem(SESSION_KEY, JSON.stringify(changed));
      } catch {
        // The stored record still asks for a new password; the restore's check corrects it.
      }
      sessionRef.current = changed;
      dispatch({ type: 'staff-changed', session: changed });
    },
    [sessionRef, authorised, dispatch],
  );
}

/**
 * The launch-time restore: read the stored sign-in, check it with the server, and meanwhile
 * let calls go out with it (the live floor fetches its lists ahead), though nothing shows it.
 */
function useLaunchRestore(
  launch: Launch | undefined,
  {
    sessionRef,
    endingRef,
    launchRestoring,
  }: Mirrors & { launchRestoring: RefObject<StaffSession | undefined> },
  dispatch: Dispatch<SessionAction>,
): void {
  useEffect(() => {
    // Restored already: the server accepted the launch's sign-in before the first render.
    if (launch?.checked) return undefined;
    let current = true;
    // The session standing now, unless a sign-out is ending it.
    const standing = () =>
      endingRef.current === sessionRef.current ? undefined : sessionRef.current;
    void (async () => {
      const stored = launch?.stored ?? (await readStored());
      if (!current) return;
      let restoring = launchRestoring.current;
      if (!restoring && stored && sessionRef.current === undefined) {
        restoring = sessionOf(stored, stored.staff);
        if (restoring) {
          sessionRef.current = restoring;
          dispatch({ type: 'stored-read', session: restoring });
        }
      }
      const checked = stored ? await checkStored(stored) : undefined;
      if (!current) return;
      // Only a rejected token deletes the stored value, and only while no other sign-in (nor a
      // sign-out after a 401 on a call made with the stored one) has taken its place.
      if (stored && !checked && standing() === restoring) {
        try {
          await deleteItem(SESSION_KEY);
        } catch {
          // Still signed out; the next sign-in overwrites the value.
        }
        if (!current) return;
      }
      const now = standing();
      const session = now === restoring ? checked : now;
      sessionRef.current = session;
      dispatch({ type: 'restored', session });
    })();
    return () => {
      current = false;
    };
    // `launch` is state that never changes, nor do the refs: the restore runs once.
  }, [launch, sessionRef, endingRef, launchRestoring, dispatch]);
}

/** The session store; fails outside `SessionProvider`. */
export function useSession(): SessionContextValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession outside SessionProvider');
  return value;
}
