import { useCallback, useEffect, useRef, useState } from 'react';

import { useSession } from '../../api';
import { useLiveSelector } from '../../live';
import { useOutboxSelector, type OutboxState } from '../../live/outbox';
import { draftKey, readDraft, writeDraft } from '../../live/outbox/drafts';
import { makeClientRequestId, type CartLine } from './cart';

const ignore = () => {};

/**
 * The cart of the order pad, kept on the phone per table and staff member while it is built,
 * with the placement id it will be sent under. `edit`: the outbox entry of a refused order to
 * start from instead of the kept draft ("Edit and send again").
 */
export function useOrderDraft(tableId: string, edit: string | undefined) {
  const { session } = useSession();
  const editing = useOutboxSelector(
    useCallback(
      (state: OutboxState) => state.entries.find((e) => edit && e.clientRequestId === edit),
      [edit],
    ),
  );
  const filled = editing?.lines as CartLine[] | undefined;
  const key = session ? draftKey(session.server, session.staff.id, tableId) : undefined;
  const [cart, setCart] = useState<CartLine[]>([]);
  const [clientRequestId, setClientRequestId] = useState(() => makeClientRequestId());
  // The key whose kept draft has been read: nothing is written over it before.
  const [readKey, setReadKey] = useState<string | undefined>(undefined);
  // Writes land in the order they were asked for.
  const writes = useRef<Promise<unknown>>(Promise.resolve());
  const finished = useRef(false);

  const fromOutbox = filled !== undefined;
  const filledOnce = useRef(false);
  useEffect(() => {
    if (!filled || filledOnce.current) return;
    filledOnce.current = true;
    setCart([...filled]);
  }, [filled]);

  useEffect(() => {
    if (!key || fromOutbox) return undefined;
    let current = true;
    readDraft(key)
      .catch(() => undefined)
      .then((draft) => {
        if (!current) return;
        if (draft) {
          // What was added while the draft was read stays; the kept lines come back otherwise.
          setCart((now) => (now.length > 0 ? now : (draft.lines as CartLine[])));
          setClientRequestId(draft.clientRequestId);
        }
        setReadKey(key);
      });
    return () => {
      current = false;
    };
  }, [key, fromOutbox]);

  const keep = useCallback((forKey: string, lines: CartLine[], id: string) => {
    writes.current = writes.current
      .then(() => writeDraft(forKey, { clientRequestId: id, lines }))
      .catch(ignore);
  }, []);

  useEffect(() => {
    if (!key || readKey !== key || finished.current) return;
    keep(key, cart, clientRequestId);
  }, [key, readKey, cart, clientRequestId, keep]);

  // A kept draft whose order was made already (sent just before the app went down, or by the
  // outbox since) is spent: sending more under its id would be refused as another order's.
  const spent = useSpentPlacement(clientRequestId);
  useEffect(() => {
    if (!spent || fromOutbox || finished.current) return;
    setCart([]);
    setClientRequestId(makeClientRequestId());
  }, [spent, fromOutbox]);

  /** The order was sent, or kept by the outbox, or discarded: the draft goes. */
  const finish = useCallback(() => {
    finished.current = true;
    if (key) keep(key, [], clientRequestId);
  }, [key, keep, clientRequestId]);

  return { cart, setCart, clientRequestId, finish };
}

/**
 * Whether an order under `clientRequestId` is on the floor or waiting in the outbox, other
 * than as the first try this screen is making of it right now.
 */
function useSpentPlacement(clientRequestId: string): boolean {
  const placed = useLiveSelector(
    useCallback(
      ({ orders }) => orders.some((order) => order.clientRequestId === clientRequestId),
      [clientRequestId],
    ),
  );
  const kept = useOutboxSelector(
    useCallback(
      (state: OutboxState) =>
        state.entries.some((entry) => entry.clientRequestId === clientRequestId),
      [clientRequestId],
    ),
  );
  const trying = useOutboxSelector(
    useCallback(
      (state: OutboxState) => state.firstTries.includes(clientRequestId),
      [clientRequestId],
    ),
  );
  return (placed || kept) && !trying;
}
