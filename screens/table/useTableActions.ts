import { useRouter } from 'expo-router';
import { useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import type { Order, Table } from '../../live';
import { orderNo, useLiveCore } from '../../live';
import { messageOr, paths, useSession } from '../../api';
import { expectAnswer, isTable, isOrder } from '../../api/answers';
import { isRecord } from '../../api/isRecord';
import { useQueryClient } from '../../api/queries/cache';
import { invalidateSessionOrders } from '../../api/queries/sessionOrders';
import type { FireCourseBody } from '../../rules/contract';
import type { Course } from '../../rules/vocabularies';
import { useDialog } from '../../ui';
import { formatMoney } from '../../rules/money';
import { useBill } from '../../api/queries/bill';
import { dueOf } from '../shared/payment/parts';

/**
 * What clearing the table would leave unpaid, formatted, from the same bill the payment panel
 * shows; nothing when all is paid, or while `sessionId` is not given.
 */
export function useUnpaid(sessionId: string | undefined): string | undefined {
  const { data: bill } = useBill(sessionId);
  const due = bill && bill.status !== 'paid' ? dueOf(bill) : 0;
  return due > 0 ? formatMoney(due) : undefined;
}

/** The line the table screen shows after an action. */
export type TableResult = { tone: 'info' | 'error'; text: string };

const isCleared = (value: unknown): value is { table: Table } =>
  isRecord(value) && isTable(value.table);

type Run = (action: () => Promise<void>, success: string) => Promise<void>;
type Api = ReturnType<typeof useSession>['api'];
type T = ReturnType<typeof useTranslation>['t'];

/** What is done to one of the table's orders: each answers with the changed order. */
function useOrderActions(run: Run, api: Api, upsertOrder: (order: Order) => void, t: T) {
  /** A POST whose answer is the changed order. */
  const orderAction = (path: string, body: object, success: string) =>
    void run(async () => {
      const updated = await api<unknown>(path, { method: 'POST', body });
      upsertOrder(expectAnswer(updated, isOrder));
    }, success);

  const served = (order: Order) =>
    orderAction(
      paths.orderServed(order.id),
      {},
      t('table.orderServed', { number: orderNo(order.code) }),
    );

  /** The order's held lines of `course` go to the kitchen. */
  const fire = (order: Order, course: Course) =>
    orderAction(
      paths.orderFire(order.id),
      { course } satisfies FireCourseBody,
      t('table.fired', { course: t(`order.course.${course}`) }),
    );

  return { served, fire };
}

/**
 * What can be done to a table from its screen, with the line that reports it and the busy
 * mark that holds the buttons meanwhile. After each action the floor and the session's
 * orders are brought up to date.
 */
export function useTableActions(table: Table | undefined) {
  const { api } = useSession();
  const { refresh, upsertOrder, upsertTable } = useLiveCore();
  const client = useQueryClient();
  const router = useRouter();
  const dialog = useDialog();
  const { t } = useTranslation();
  const [result, setResult] = useState<TableResult | null>(null);
  const [busy, setBusy] = useState(false);

  // Handlers that outlive a redraw (awaited actions, dialog buttons) read the latest values.
  const latest = useRef({ sessionId: table?.sessionId || undefined, refresh });
  useLayoutEffect(() => {
    latest.current = { sessionId: table?.sessionId || undefined, refresh };
  });

  /** The floor, then the list of the session the table has by then. */
  const catchUp = async () => {
    await latest.current.refresh();
    const sessionId = latest.current.sessionId;
    if (sessionId) await invalidateSessionOrders(client, sessionId);
  };

  const run = async (action: () => Promise<void>, success: string) => {
    setBusy(true);
    setResult(null);
    try {
      await action();
      setResult({ tone: 'info', text: success });
      await catchUp();
    } catch (e) {
      setResult({
        tone: 'error',
        text: messageOr(e, t('table.notSavedThat')),
      });
    } finally {
      setBusy(false);
    }
  };

  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/tables');
  };

  /** Seats the table; `guests` counted only where the server counts them (see `countsGuests`). */
  const seat = (guests?: number) => {
    if (!table) return;
    void run(
      async () => {
        const body = guests === undefined ? {} : { guests };
        const seated = await api<unknown>(paths.tableSeat(table.id), { method: 'POST', body });
        upsertTable(expectAnswer(seated, isTable));
      },
      t('table.opened', { table: table.label }),
    );
  };

  const { served, fire } = useOrderActions(run, api, upsertOrder, t);

  const clear = () => {
    if (!table) return;
    const { id, label } = table;
    dialog.alert(t('table.clearQuestion', { table: label }), t('table.clearBody'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('table.clearTable'),
        style: 'destructive',
        onPress: async () => {
          await run(
            async () => {
              const cleared = await api<unknown>(paths.tableClear(id), {
                method: 'POST',
                body: {},
              });
              upsertTable(expectAnswer(cleared, isCleared).table);
            },
            t('table.isFree', { table: label }),
          );
          // Back whatever the outcome: the table is done with here.
          leave();
        },
      },
    ]);
  };

  /** The waiter sheet saved `saved`; the caller closes the sheet. */
  const waitersSaved = (saved: Table) => {
    upsertTable(saved);
    setResult({
      tone: 'info',
      text: saved.waiters.length
        ? t('table.lookedAfterBy', {
            table: saved.label,
            names: saved.waiters.map((w) => w.name).join(', '),
          })
        : t('table.noWaiterFor', { table: saved.label }),
    });
  };

  /** After a payment or an approval: the text, the floor and list; `thenLeave` goes back. */
  const settleDown = async (text: string, thenLeave = false) => {
    setResult({ tone: 'info', text });
    // Failures dropped: the banner already tells what was saved.
    await catchUp().catch(() => undefined);
    if (thenLeave) leave();
  };

  return { result, busy, seat, served, fire, clear, leave, waitersSaved, settleDown };
}
