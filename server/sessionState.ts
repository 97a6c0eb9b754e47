import type { StaffSession } from './types';

/** What the session store renders from; the registered push token is kept aside. */
export type SessionState = {
  ready: boolean;
  session: StaffSession | undefined;
  /** Why the server ended the last sign-in, for the sign-in screen; cleared by the next one. */
  notice?: string;
};

export type SessionAction =
  | { type: 'restored'; session: StaffSession | undefined }
  | { type: 'signed-in'; session: StaffSession }
  | { type: 'signed-out'; notice?: string };

export const initialSessionState: SessionState = { ready: false, session: undefined };

export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'restored':
      // The session and `ready` change together, so the start route sees both at once.
      return { ready: true, session: action.session };
    case 'signed-in':
      return { ready: state.ready, session: action.session };
    case 'signed-out':
      // The first reason given stays: a repeated sign-out (two 401s at once) adds nothing.
      return state.session === undefined
        ? state
        : { ...state, session: undefined, notice: action.notice };
  }
}

/** Whether two sessions talk to the same server with the same token. */
export function sameLink(a: StaffSession | undefined, b: StaffSession | undefined): boolean {
  return a !== undefined && b !== undefined && a.server === b.server && a.token === b.token;
}
