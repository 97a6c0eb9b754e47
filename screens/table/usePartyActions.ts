/*
 * Sends the requests about the party at one table and turns each outcome into a single line of
 * text. Every action goes through `run`, which holds the busy mark. An answer is checked for its
 * shape and its tables are put in the live store; moves, joins and separations also invalidate the
 * orders of the sessions involved. A move ends by replacing the route, so its message travels to
 * the next screen as a parameter.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import type { Table } from '../../live';
import { useLiveCore } from '../../live';
import { ApiError, messageOr, paths, useSession } from '../../api';
import { expectAnswer, isTable } from '../../api/answers';
import { isRecord } from '../../api/isRecord';
import { useQueryClient } from '../../api/queries/cache';
import { invalidateSessionOrders } from '../../api/queries/sessionOrders';
import type { JoinedAnswer, MoveAnswer } from '../../rules/contract';

const isMoved = (value: unknown): value is MoveAnswer =>
  isRecord(value) && isTable(value.from) && isTable(value.to);

/**
 * An empty list passes too; `together` then has nothing to store or invalidate.
 */
const isJoined = (value: unknown): value is JoinedAnswer =>
  isRecord(value) && Array.isArray(value.tables) && value.tables.every(isTable);

/**
 * Null means no line to show: before a first action, and while one is running.
 */
export type PartyResult = { tone: 'info' | 'error'; text: string } | null;

/**
 * What staff do with the party at an open table: count its guests, answer those waiting to
 * join, move it, join it to another table or separate them. A refusal brings the floor up to
 * date before it is said, so the choice offered next is the floor as it now stands.
 */
export function usePartyActions(table: Table) {
  const { t } = useTranslation();
  const { api } = useSession();
  const { refresh, upsertTable } = useLiveCore();
  const client = useQueryClient();
  const router = useRouter();
  const [busy, setBusy] = useState(false);
  // A party just moved here: the screen it left said nothing, this one says where it came from.
  const { movedFrom } = useLocalSearchParams<{ movedFrom?: string }>();
  // Read once, when the screen mounts. After a move from 4 to 7, the screen of 7 gets movedFrom
  // "4" and opens with that message; its next action clears it.
  const [result, setResult] = useState<PartyResult>(() =>
    typeof movedFrom === 'string'
      ? { tone: 'info', text: t('party.moved', { from: movedFrom, to: table.label }) }
      : null,
  );

  // The action returns its own success text, so the text can use what the server answered, such as
  // the label of the table moved to.
  const run = async (action: () => Promise<string>, refused: (e: unknown) => string) => {
    setBusy(true);
    setResult(null);
    try {
      setResult({ tone: 'info', text: await action() });
    } catch (e) {
      // Said once the floor is fresh, so what it says and what is offered next agree.
      await refresh().catch(() => undefined);
      // This is still the action's error: a failed refresh is dropped, so it cannot hide the
      // reason for the refusal.
      setResult({ tone: 'error', text: refused(e) });
    } finally {
      // Reached after the refresh as well, so the buttons stay held until the floor is up to date.
      setBusy(false);
    }
  };
  const failed = (e: unknown) => messageOr(e, t('table.notSavedThat'));

  // Sends the whole count, not a step. The stepper shows the stored table's count, so it follows
  // the answer put in the store here.
  const setGuests = (guests: number) =>
    void run(async () => {
      const saved = await api<unknown>(paths.tableGuests(table.id), {
        method: 'PUT',
        body: { guests },
      });
      upsertTable(expectAnswer(saved, isTable));
      return t('party.guests', { count: guests });
    }, failed);

  // One answer covers whoever is waiting: the body names no single request.
  const answerJoin = (admitted: boolean) =>
    void run(
      async () => {
        const saved = await api<unknown>(paths.tableJoinAnswer(table.id), {
          method: 'POST',
          body: { admitted },
        });
        upsertTable(expectAnswer(saved, isTable));
        return t(admitted ? 'party.letInDone' : 'party.turnedAwayDone', { table: table.label });
      },
      (e) =>
        e instanceof ApiError && e.code === 'nobody_waiting' ? t('party.nobodyWaiting') : failed(e),
    );

  const moveTo = (to: Table) => {
    void run(
      async () => {
        const answer = await api<unknown>(paths.tableMove(table.id), {
          method: 'POST',
          body: { toTableId: to.id, ...(table.sessionId ? { sessionId: table.sessionId } : {}) },
        });
        const moved = expectAnswer(answer, isMoved);
        upsertTable(moved.from);
        // Stored before the route changes, because the next screen looks its table up in the live
        // store.
        upsertTable(moved.to);
        if (moved.to.sessionId) await invalidateSessionOrders(client, moved.to.sessionId);
        // Replaced, not pushed, so going back does not lead to the table the party has left.
        router.replace({
          pathname: '/table/[id]',
          params: { id: moved.to.id, movedFrom: table.label },
        });
        return t('party.moved', { from: table.label, to: moved.to.label });
      },
      (e) => {
        if (e instanceof ApiError && e.code === 'table_open')
          return t('party.justSeated', { table: to.label });
        if (e instanceof ApiError && e.code === 'party_moved') return t('party.alreadyMoved');
        return failed(e);
      },
    );
  };

  // Shared by joining and separating. Tables may have a session in common, so the set invalidates
  // each one once: with 4 and 5 on session A and 6 on none, A is invalidated once and the missing
  // one is skipped.
  const together = (answer: unknown) => {
    const { tables } = expectAnswer(answer, isJoined);
    for (const one of tables) upsertTable(one);
    const sessions = new Set(tables.map((one) => one.sessionId));
    return Promise.all(
      [...sessions].map((id) => (id ? invalidateSessionOrders(client, id) : undefined)),
    );
  };

  const joinWith = (other: Table) => {
    void run(
      async () => {
        const answer = await api<unknown>(paths.tableJoin(table.id), {
          method: 'POST',
          body: {
            withTableId: other.id,
            ...(table.sessionId ? { sessionId: table.sessionId } : {}),
            ...(other.sessionId ? { withSessionId: other.sessionId } : {}),
          },
        });
        await together(answer);
        return t('joins.joined', { table: table.label, with: other.label });
      },
      (e) =>
        e instanceof ApiError && e.code === 'table_free'
          ? t('joins.justCleared', { table: other.label })
          : failed(e),
    );
  };

  const separate = () =>
    void run(async () => {
      await together(
        await api<unknown>(paths.tableSeparate(table.id), { method: 'POST', body: {} }),
      );
      return t('joins.separated');
    }, failed);

  return { busy, result, setGuests, answerJoin, moveTo, joinWith, separate };
}
