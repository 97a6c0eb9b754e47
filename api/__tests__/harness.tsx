/*
 * Gives the session tests two members of staff, a stub restaurant that answers by method and path,
 * and a probe that shows the session store as text. A test hands `restaurant(...)` to a stub
 * server, puts a sign-in in the mocked secure store if it wants one restored, then renders. From
 * there it acts through `current()` and reads the outcome from the probe's line.
 */
import { render, screen } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { Text } from 'react-native';

import { __store } from '../../__mocks__/expo-secure-store';
import { SESSION_KEY, SessionProvider, useSession, type SessionContextValue } from '../session';
import type { Staff, StaffSession } from '../types';
import { send, type Reply, type StubRequest } from '../../testing/stubServer';

const SONDHYA = { id: 'r-1', code: 'sondhya', name: 'Sondhya' };
export const ASHA: Staff = {
  id: 'st-1',
  name: 'Asha',
  role: 'waiter',
  username: 'asha',
  restaurant: SONDHYA,
};
// A field the app does not know rides along unread.
export const BILAL = {
  id: 'st-2',
  name: 'Bilal',
  role: 'floor_manager',
  username: 'bilal',
  restaurant: SONDHYA,
  shift: 'late',
} as Staff;

export type Route = (req: StubRequest, res: ServerResponse) => void | Promise<void>;

/** Dispatches on "METHOD /path"; anything else is a 404. */
export function routes(table: Record<string, Route>): Reply {
  // The key is the whole request URL, so a path with a query string does not match its plain entry
  // and gets the 404.
  return (req, res) => {
    const route = table[`${req.method} ${req.url}`];
    return route ? route(req, res) : send(res, 404, { error: 'not_found', message: 'Nope.' });
  };
}

/** A restaurant that knows the tokens in `staffByToken` and takes push tokens. */
export function restaurant(staffByToken: Record<string, Staff>, extra: Record<string, Route> = {}) {
  // A missing header gives an empty token, which `/v1/staff/me` answers with 401 unless the table
  // has an entry for it.
  const bearer = (req: StubRequest) =>
    String(req.headers.authorization ?? '').replace(/^Bearer /, '');
  // `extra` is spread last, so a test can add a route or replace one of these three. Without an
  // extra for it, `/v1/staff/logout` is a 404.
  return routes({
    'GET /v1/staff/me': (req, res) => {
      const staff = staffByToken[bearer(req)];
      return staff ? send(res, 200, staff) : send(res, 401, { error: 'unauthorized' });
    },
    'POST /v1/staff/push-token': (_req, res) => send(res, 200, { ok: true }),
    'DELETE /v1/staff/push-token': (_req, res) => send(res, 204),
    ...extra,
  });
}

/**
 * Call it before rendering, so the sign-in is there to restore. The returned text is exactly what
 * was stored, for comparing later.
 */
export function storeSession(session: StaffSession | Omit<StaffSession, 'staff'>): string {
  const text = JSON.stringify(session);
  __store.set(SESSION_KEY, text);
  return text;
}

export function describeSession(value: SessionContextValue): string {
  // `ready` comes first: until the restore is done, an empty session does not yet mean signed out.
  if (!value.ready) return 'restoring';
  return value.session ? `signed in as ${value.session.staff.name}` : 'signed out';
}

/** Renders the store around a probe; `current()` is the store as last rendered. */
export function renderSession() {
  let latest: SessionContextValue | undefined;
  const renders: string[] = [];
  function Probe() {
    latest = useSession();
    const line = describeSession(latest);
    renders.push(line);
    return <Text>{line}</Text>;
  }
  const result = render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  return {
    ...result,
    renders,
    // Ask again after each step; a value kept from before is the store of an older render.
    current(): SessionContextValue {
      if (!latest) throw new Error('not rendered');
      return latest;
    },
    /** What the probe showed, in order, without repeats. */
    shown(): string[] {
      // Drops a line only when it equals the one just before: restoring, restoring, signed out
      // becomes restoring, signed out. A state that comes back later is listed again.
      return renders.filter((line, i) => line !== renders[i - 1]);
    },
    findText: (text: string) => screen.findByText(text),
  };
}
