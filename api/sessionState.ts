import type { StaffSession } from './types';

/** What the session store renders from; the registered push token is kept aside. */
export type SessionState = {
  ready: boolean;
  session: StaffSession | undefined;
  /** The stored sign-in while the launch-time check with the server is under way. */
  restoring?: StaffSession;
  /** Why the server ended the last sign-in, for the sign-in screen; cleared by the next one. */
  notice?: string;
};

export type SessionAction =
  | { type: 'stored-read'; session: StaffSession }
  | { type: 'restored'; session: StaffSession | undefined }
  | { type: 'signed-in'; session: StaffSession }
  /** The same sign-in with the staff record the server now answers. */
  | { type: 'staff-changed'; session: StaffSession }
  | { type: 'signed-out'; notice?: string };

export const initialSessionState: SessionState = { ready: false, session: undefined };

export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'stored-read':
      return { ...state, restoring: action.session };
    case 'restored':
      // The session and `ready` change together, so the start route sees both at once.
      return { ready: true, session: action.session };
    case 'signed-in':
      return { ready: state.ready, session: action.session };
    case 'staff-changed':
      return sameLink(state.session, action.session)
        ? { ...state, session: action.session }
        : state;
    case 'signed-out':
      // A 401 on a call made with the stored sign-in ends the restore's hope, but says no more
      // than the check's own 401 would: no reason is shown.
      if (state.session === undefined) {
        return state.restoring === undefined ? state : { ...state, restoring: undefined };
      }
      // The first reason given stays: a repeated sign-out (two 401s at once) adds nothing.
      return { ...state, session: undefined, notice: action.notice };
  }
}

/** Whether two sessions talk to the same server with the same token. */
export function sameLink(a: StaffSession | undefined, b: StaffSession | undefined): boolean {
  return a !== undefined && b !== undefined && a.server === b.server && a.token === b.token;
}
