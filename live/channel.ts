/** The live channel of a session: its socket, its floor events, and the foreground refresh. */

import { useEffect } from 'react';
import { AppState } from 'react-native';
import { io } from 'socket.io-client';

import { isDish } from '../api/queries/orderMenu';
import { LIVE_JOINED, type Dish, type LiveJoined } from '../rules/contract';
import { floorEventHandlers } from './events';
import type { FloorSync, SessionLink } from './floorSync';
import type { AlertCandidate } from './routing';
import type { Task } from './tasks';
import type { LiveStoreCore } from './store';

/** Pause before connecting again after the server refused the channel to a valid sign-in. */
export const REFUSED_RETRY_MS = 3000;

const ignore = () => {};

/** The server's reason when it refused the channel because the sign-in is not valid. */
function signInRefusal(error: unknown): string | undefined {
  const data = (error as { data?: { error?: unknown } } | null)?.data;
  if (!(error instanceof Error) || data?.error !== 'unauthorized') return undefined;
  return error.message || undefined;
}

interface ChannelParts {
  store: LiveStoreCore;
  sync: FloorSync;
  link: SessionLink;
  raise: (candidate: AlertCandidate) => void;
  /** A dish of the menu changed (sold out, or back on). */
  onMenuDish?: (dish: Dish) => void;
  /** A "task.updated" from the channel. */
  onTask?: (task: Task) => void;
}

/**
 * Holds the session's socket (`socket.io-client`, WebSocket only) while `session` exists, and
 * passes each floor event, with its change number, through `sync` to its handler.
 */
export function useLiveChannel(
  session: { server: string; token: string } | undefined,
  { store, sync, link, raise, onMenuDish, onTask }: ChannelParts,
): void {
  const server = session?.server;
  const token = session?.token;
  useEffect(() => {
    if (!server || !token) return undefined;
    const channel: { open: boolean; retry?: ReturnType<typeof setTimeout> } = { open: true };
    sync.sessionStarted();
    // A restored sign-in's floor may have been fetched already, while it was checked.
    sync.refreshUnlessFetched();

    const socket = io(server, {
      transports: ['websocket'],
      auth: { staffToken: token },
      // A new session never shares the previous session's connection.
      forceNew: true,
    });
    socket.on('connect', () => {
      store.dispatch({ type: 'channel-connected' });
      // The network is back: a push registration that failed for want of it goes again.
      link.retryPush();
      sync.connected();
    });
    socket.on(LIVE_JOINED, (joined: LiveJoined | undefined) => sync.joined(joined?.changeNumber));
    socket.on('disconnect', (reason) => {
      store.dispatch({ type: 'channel-disconnected' });
      // The client retries by itself after a lost connection, but not after the server closed
      // it (a restart, or a sign-in that expired): without this the phone would stay offline
      // for the rest of the shift, or never learn that it was signed out.
      if (reason === 'io server disconnect') socket.connect();
    });
    socket.on('connect_error', (error) => {
      // A lost network is retried by the client; a refused handshake is not.
      if (socket.active) return;
      // Ask over HTTP whether the sign-in still holds: a 401 there signs the phone out and
      // shows the channel's reason (the server may forget an expired sign-in once it refused it).
      void link.checkSession(signInRefusal(error)).then(() => {
        const now = link.session();
        if (!channel.open || now?.server !== server || now.token !== token) return;
        clearTimeout(channel.retry);
        channel.retry = setTimeout(() => {
          if (channel.open && !socket.active) socket.connect();
        }, REFUSED_RETRY_MS);
      });
    });
    const handlers = floorEventHandlers(sync.changes, raise, onTask);
    const assist = handlers['assist.requested'];
    handlers['assist.requested'] = (request) => {
      if (!sync.billEcho(request)) assist(request);
    };
    type Handle = (payload: unknown) => void;
    for (const [name, handle] of Object.entries(handlers) as [string, Handle][]) {
      // The change number comes second; a server that numbers nothing sends none.
      socket.on(name, (payload: unknown, seq?: unknown) =>
        sync.event(name, seq, () => handle(payload)),
      );
    }

    // A dish sold out (or back on) reaches every order pad at once; its number counts too.
    socket.on('menu.updated', (update: { dish?: unknown } | undefined, seq?: unknown) =>
      sync.event('menu.updated', seq, () => {
        if (isDish(update?.dish)) onMenuDish?.(update.dish);
      }),
    );

    const foreground = AppState.addEventListener('change', (appState) => {
      if (appState === 'active') sync.refresh().catch(ignore);
    });

    return () => {
      channel.open = false;
      clearTimeout(channel.retry);
      foreground.remove();
      socket.removeAllListeners();
      socket.close();
      store.dispatch({ type: 'channel-disconnected' });
    };
  }, [server, token, store, sync, link, raise, onMenuDish, onTask]);
}
