/*
 * Shows one table to the staff and runs what they can do with it, from seating guests to clearing
 * the table. The table comes from the live store, while the orders on the cards are fetched for
 * its current session into local state; a key built from the store's orders tells when to fetch
 * again. Seating, serving and clearing go through `run`, which calls the server, then brings the
 * store and the list up to date. Payments and approvals happen in child components and report back
 * through `settleDown`. All of them share one result banner.
 */
import { useNavigation, useRouter } from 'expo-router';
import { NotePencil } from 'phosphor-react-native/src/icons/NotePencil';
import { Receipt } from 'phosphor-react-native/src/icons/Receipt';
import { UserCircle } from 'phosphor-react-native/src/icons/UserCircle';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Modal, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { Order, OrderItem, Table } from '../live';
import { orderNo, tableState, useLive } from '../live';
import { slaState } from '../rules/timing';
import { ApiError, paths, useSession } from '../server';
import {
  Banner,
  Button,
  Card,
  METHOD_LABEL,
  PayLogo,
  Sep,
  SlaChip,
  Txt,
  c,
  minutesAgo,
  radius,
  s,
  space,
  useDialog,
} from '../ui';
import { AssignWaiters } from './AssignWaiters';
import { OutboxBanner } from './outbox/OutboxBanner';
import { OverrideModal, type OverrideTarget } from './OverrideModal';
import { TakePayment } from './TakePayment';

/**
 * A status missing from this table is shown as the server sent it, through the `??` where the word
 * is looked up; the dish words below work the same way.
 */
const ORDER_WORD: Record<string, string> = {
  placed: 'Waiting for the kitchen',
  accepted: 'Preparing',
  ready: 'Ready to serve',
  served: 'Served',
  cancelled: 'Cancelled',
};

const ITEM_WORD: Record<string, string> = {
  queued: 'Waiting',
  cooking: 'Cooking',
  ready: 'Ready',
  served: 'Served',
  voided: 'Removed',
};

type Result = { tone: 'info' | 'error'; text: string };
/**
 * A copy made at the moment of the tap, so a reload of the list does not change the open sheet.
 * `orderId` is what an override is sent with; `orderNo` is only the short number for display.
 */
type TappedItem = { id: string; label: string; orderId: string; orderNo: string };

/** One key per state of the session's orders and their dishes, so any change reloads. */
function changeKey(orders: readonly Order[], sessionId: string | undefined): string {
  if (!sessionId) return '';
  // Built from ids and statuses only. An order `a` with two waiting dishes gives
  // "a:placed:queuedqueued"; once the first is being cooked it gives "a:placed:cookingqueued", and
  // the different string sets off the reload effect.
  return orders
    .filter((o) => o.sessionId === sessionId)
    .map((o) => `${o.id}:${o.status}:${o.items.map((i) => i.status).join('')}`)
    .join('|');
}

/**
 * True until the kitchen has finished: such an order shows the time chip and its target, later
 * ones just their status word.
 */
function isPending(o: Order) {
  return o.status === 'placed' || o.status === 'accepted';
}

export function TableDetail({ id }: { id: string }) {
  const { session, api } = useSession();
  const { tables, orders, refresh, upsertOrder, upsertTable } = useLive();
  const router = useRouter();
  const navigation = useNavigation();
  const dialog = useDialog();

  // Written by `reload` alone. The store's `orders` are used here to notice changes and to work
  // out the table's state, not to draw the cards.
  const [sessionOrders, setSessionOrders] = useState<Order[]>([]);
  const [result, setResult] = useState<Result | null>(null);
  // One flag for the whole screen: while any `run` is under way, the seat, clear and served
  // buttons are all busy.
  const [busy, setBusy] = useState(false);
  // The dish sheet (`tapped`) and the override dialog follow each other: `chooseAction` fills this
  // one and empties the other.
  const [overrideTarget, setOverrideTarget] = useState<OverrideTarget | null>(null);
  const [tapped, setTapped] = useState<TappedItem | null>(null);
  const [waitersOpen, setWaitersOpen] = useState(false);

  const table = tables.find((t) => t.id === id);
  // An empty id becomes undefined too, so the code below has just one form of "no session" to test
  // for.
  const sessionId = table?.sessionId || undefined;
  const refreshKey = changeKey(orders, sessionId);
  const role = session?.staff.role;
  // Hides the buttons for taking an order, taking payment and clearing the table.
  const isChef = role === 'chef';
  const isManager = role === 'owner' || role === 'floor_manager';
  // Compared with `true`, so a missing table or a missing flag counts as not paid.
  const paid = table?.billPaid === true;
  const label = table?.label ?? '';

  // Handlers that outlive a redraw (awaited actions, dialog buttons) read the latest values.
  const latest = useRef({ api, sessionId, refresh });
  // No dependency list, so it runs after every commit. Layout effects run ahead of the `useEffect`
  // below, so a reload set off by a new session already finds that session here.
  useLayoutEffect(() => {
    latest.current = { api, sessionId, refresh };
  });

  // Reads everything through `latest`, which lets the dependency list stay empty: the function
  // keeps its identity and never sets off the effect by itself. It rejects when the request fails,
  // and each caller decides what to do about that.
  const reload = useCallback(async () => {
    const sid = latest.current.sessionId;
    if (!sid) {
      setSessionOrders([]);
      return;
    }
    // `sid` was read before the wait. If the table moves from session A to B meanwhile, `sid` is
    // still A, the check below drops this answer, and the reload started for B fills the list.
    const list = (await latest.current.api(paths.sessionOrders(sid))) as Order[];
    // An answer for a session the table no longer has must not replace the new one's list.
    if (latest.current.sessionId === sid) setSessionOrders(list);
  }, []);

  // `sessionId`, `refreshKey` and `session` are not read in the body; they are listed as triggers.
  // `session` is the staff sign-in, not the table's session. When the request fails, the list
  // stays as it was until the next trigger or a pull on the screen.
  useEffect(() => {
    reload().catch(() => {});
  }, [reload, sessionId, refreshKey, session]);

  const title = table ? `Table ${table.label}` : 'Table';
  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // Clears the old banner, runs `action`, then refreshes the store and the list. It catches errors
  // itself and so never rejects, which lets `seat` and `served` be used as press handlers without
  // a catch of their own.
  const run = async (action: () => Promise<void>, success: string) => {
    setBusy(true);
    setResult(null);
    try {
      await action();
      setResult({ tone: 'info', text: success });
      await latest.current.refresh();
      await reload();
    } catch (e) {
      setResult({ tone: 'error', text: e instanceof ApiError ? e.message : 'That did not save.' });
    } finally {
      // Comes after the refresh and the reload, so the buttons stay busy until the screen shows
      // the new state.
      setBusy(false);
    }
  };

  // After a payment or an approval: show the text, then bring the floor and the list up to date.
  const settleDown = async (text: string) => {
    // `busy` is left alone here, so the other buttons stay usable while the floor and the list
    // catch up.
    setResult({ tone: 'info', text });
    try {
      await latest.current.refresh();
      await reload();
    } catch {
      // Dropped: the banner already tells what was saved.
    }
  };

  // There is no screen to go back to when this one was the first opened, for instance from a link.
  // `replace` then keeps the table screen out of the history.
  const leave = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/tables');
  };

  // Must stay below the hooks above, because React needs the same hooks in the same order at every
  // render. From here on `table` is known to exist, and as it is a `const`, the handlers below can
  // use it without checking again.
  if (!table) {
    // Until the floor has loaded there is nothing to say about the table but what the phone kept.
    if (tables.length === 0) {
      // The banner gets the `id` passed to the screen, since there is no table yet to take it
      // from.
      return (
        <View style={[s.screen, s.pad]}>
          <OutboxBanner tableId={id} />
        </View>
      );
    }
    // Other tables are loaded but none has this id, so the only thing offered is the way back.
    return (
      <View style={[s.screen, s.pad]}>
        <Banner tone="info">
          <Txt style={styles.grow}>This table is not on the floor.</Txt>
        </Banner>
        <Button label="Back to the tables" variant="secondary" onPress={leave} />
      </View>
    );
  }

  const seat = () =>
    run(async () => {
      const t = (await api(paths.tableSeat(table.id), {
        method: 'POST',
        body: {},
      })) as Table;
      // Puts the answer into the store at once, so the table's new state shows before the refresh
      // in `run` has finished.
      upsertTable(t);
    }, `Table ${label} is open. Guests can scan to order.`);

  const served = (order: Order) =>
    run(
      async () => {
        const o = (await api(paths.orderServed(order.id), {
          method: 'POST',
          body: {},
        })) as Order;
        // This updates the store only. The cards are drawn from `sessionOrders`, which the reload
        // fills afterwards.
        upsertOrder(o);
      },
      `Order #${orderNo(order.code)} served.`,
    );

  // The table id and the label are fixed when the dialog opens, so a redraw behind it does not
  // change which table is cleared.
  const clear = () =>
    dialog.alert(
      `Clear table ${label}?`,
      'This ends the table session. The guests’ phones can no longer order, and the next guests can scan.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Clear table',
          style: 'destructive',
          onPress: async () => {
            await run(async () => {
              // This answer wraps the table in a `table` field, whereas seating returns the table
              // itself.
              const res = (await api(paths.tableClear(table.id), {
                method: 'POST',
                body: {},
              })) as {
                table: Table;
              };
              upsertTable(res.table);
            }, `Table ${label} is free.`);
            // Back whatever the outcome: the table is done with here.
            leave();
          },
        },
      ],
    );

  // Reads the waiters from `t`, the saved table; the `table` of this render still holds the
  // previous ones.
  const onSaved = (t: Table) => {
    upsertTable(t);
    setWaitersOpen(false);
    setResult({
      tone: 'info',
      text: t.waiters.length
        ? `Table ${t.label} is looked after by ${t.waiters.map((w) => w.name).join(', ')}.`
        : `Table ${t.label} has no waiter assigned.`,
    });
  };

  const takeOrder = () => router.push({ pathname: '/order/[id]', params: { id: table.id } });

  // Cancelling concerns the whole order and carries `orderId`; the other two concern one dish and
  // carry `orderItemId`, matching the shapes in the request rules. For "2× Soup" in order 41 on
  // table 5, the label is "Order #41 on table 5" when cancelling and "2× Soup, order #41"
  // otherwise.
  const chooseAction = (action: OverrideTarget['action']) => {
    if (!tapped) return;
    setOverrideTarget(
      action === 'cancel_order'
        ? { action, orderId: tapped.orderId, label: `Order #${tapped.orderNo} on table ${label}` }
        : { action, orderItemId: tapped.id, label: `${tapped.label}, order #${tapped.orderNo}` },
    );
    setTapped(null);
  };

  // Times follow the clock at each redraw; the live store redraws the screen often enough.
  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();
  // Given the store's orders rather than the fetched list, so the word at the top can change
  // before a reload has answered.
  const state = tableState(table, orders, now);
  const free = table.status === 'free';
  const me = session?.staff.id;
  // Marks the signed-in person with "(you)"; with nobody signed in `me` is undefined and the names
  // stay plain.
  const waiterNames = table.waiters.length
    ? table.waiters.map((w) => (w.id === me ? `${w.name} (you)` : w.name)).join(', ')
    : 'No waiter assigned';
  const method = table.paymentMethod || undefined;
  // Payment needs an occupied table with at least one order and an unpaid bill. The place of use
  // tests `sessionId` once more, because `TakePayment` needs a definite one.
  const showPanel = !free && sessionOrders.length > 0 && !paid && !isChef;

  // `TakePayment` gets the same `refreshKey` as the reload effect, so it can follow the same order
  // changes. `AssignWaiters` is mounted only while open and so starts afresh each time, whereas
  // `OverrideModal` stays mounted and is told by a null `target` that there is nothing to approve.
  // Pulling the screen down reloads the order list only, and its indicator never stays, as
  // `refreshing` is fixed to false.
  return (
    <View style={s.screen}>
      <ScrollView
        contentContainerStyle={s.pad}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => reload().catch(() => {})} />
        }
      >
        <Card>
          <View style={s.row}>
            <Txt size="title" weight="bold" style={styles.grow}>
              {state.word}
            </Txt>
            {table.zone ? <Txt color={c.text2}>{table.zone}</Txt> : null}
          </View>
          {table.openedAt ? (
            <Txt size="meta" color={c.text2}>
              Seated {minutesAgo(table.openedAt, now)}
              {paid ? (
                <>
                  <Sep />
                  Bill paid
                  {method
                    ? ` by ${METHOD_LABEL[method as keyof typeof METHOD_LABEL] ?? method}`
                    : ''}
                </>
              ) : null}
            </Txt>
          ) : null}
          {method ? <PayLogo method={method} size={26} /> : null}
          <View style={s.row}>
            <UserCircle size={20} color={c.text2} />
            <Txt size="meta" color={c.text2} style={styles.grow}>
              {waiterNames}
            </Txt>
            {isManager ? (
              <Pressable
                onPress={() => setWaitersOpen(true)}
                accessibilityRole="button"
                hitSlop={12}
              >
                <Txt size="meta" weight="semibold" color={c.accent}>
                  Change
                </Txt>
              </Pressable>
            ) : null}
          </View>
          {table.pendingJoinRequests > 0 ? (
            <Txt size="meta" color={c.text2}>
              {table.pendingJoinRequests} phone waiting for the host to let them join.
            </Txt>
          ) : null}
        </Card>

        {table.billRequestedAt && !paid ? (
          <Banner tone="info">
            <Receipt size={22} color={c.risk} weight="fill" />
            <Txt style={styles.grow}>
              Asked for the bill {minutesAgo(table.billRequestedAt, now)}. Bring the card machine,
              or the bill for cash.
            </Txt>
          </Banner>
        ) : null}

        {result ? (
          <Banner tone={result.tone}>
            <Txt color={result.tone === 'error' ? c.late : c.text1} style={styles.grow}>
              {result.text}
            </Txt>
          </Banner>
        ) : null}

        <OutboxBanner tableId={table.id} />

        {sessionOrders.map((order) => (
          <OrderCard
            key={order.id}
            order={order}
            now={now}
            paid={paid}
            busy={busy}
            onServed={() => served(order)}
            onTap={(item) =>
              setTapped({
                id: item.id,
                label: `${item.quantity}× ${item.name}`,
                orderId: order.id,
                orderNo: orderNo(order.code),
              })
            }
          />
        ))}

        {!isChef && !paid ? (
          free ? (
            <Button
              label="Seat and take an order"
              icon={<NotePencil size={22} color={c.accentInk} />}
              onPress={takeOrder}
            />
          ) : (
            <Button
              label="Take an order"
              variant="secondary"
              icon={<NotePencil size={22} color={c.text1} />}
              onPress={takeOrder}
            />
          )
        ) : null}

        {showPanel && sessionId ? (
          <TakePayment
            sessionId={sessionId}
            tableLabel={label}
            refreshKey={refreshKey}
            onPaid={(text) => void settleDown(text)}
          />
        ) : null}

        {free ? <Button label="Seat guests here" onPress={seat} busy={busy} /> : null}

        {!free && sessionId && !isChef ? (
          <Button label="Clear table" variant="danger" onPress={clear} busy={busy} />
        ) : null}

        {sessionOrders.length > 0 && !paid ? (
          <Txt size="meta" color={c.text2} style={styles.center}>
            Tap a dish to void it or put it on the house. Needs an owner, manager or cashier PIN.
          </Txt>
        ) : null}
      </ScrollView>

      <Modal
        visible={!!tapped}
        transparent
        animationType="fade"
        onRequestClose={() => setTapped(null)}
        statusBarTranslucent
        aria-label={tapped?.label}
      >
        {/* The whole dimmed layer, the panel's own background included, closes the sheet. */}
        <Pressable style={styles.scrim} onPress={() => setTapped(null)} accessible={false}>
          {tapped ? (
            <View style={styles.sheet}>
              <Txt size="lead" weight="bold">
                {tapped.label}
              </Txt>
              <Button
                label="Void this dish"
                variant="danger"
                onPress={() => chooseAction('void_item')}
              />
              <Button
                label="Put it on the house"
                variant="secondary"
                onPress={() => chooseAction('comp_item')}
              />
              <Button
                label={`Cancel all of order #${tapped.orderNo}`}
                variant="secondary"
                onPress={() => chooseAction('cancel_order')}
              />
              <Button label="Close" variant="secondary" onPress={() => setTapped(null)} />
            </View>
          ) : null}
        </Pressable>
      </Modal>

      {waitersOpen ? (
        <AssignWaiters
          tableId={table.id}
          tableLabel={label}
          current={table.waiters.map((w) => w.id)}
          onClose={() => setWaitersOpen(false)}
          onSaved={onSaved}
        />
      ) : null}

      <OverrideModal
        target={overrideTarget}
        onClose={() => setOverrideTarget(null)}
        onDone={(approvedBy) => void settleDown(`Done. Approved by ${approvedBy}.`)}
      />
    </View>
  );
}

type OrderCardProps = {
  order: Order;
  /**
   * Passed in rather than read here, so all cards count from the same instant.
   */
  now: number;
  paid: boolean;
  busy: boolean;
  onServed: () => void;
  /**
   * Gets the dish itself; the parent adds the order's id and number before opening the sheet.
   */
  onTap: (item: OrderItem) => void;
};

function OrderCard({ order, now, paid, busy, onServed, onTap }: OrderCardProps) {
  const pending = isPending(order);
  const word = ORDER_WORD[order.status] ?? order.status;
  // The difference in milliseconds is divided by 1000 because the target is in seconds: an order
  // placed 7.5 minutes ago gives 450. The target is shown in whole minutes, with halves rounded
  // up: 500 seconds is 8.33 and shows 8, 510 seconds is 8.5 and shows 9.
  return (
    <Card>
      <View style={s.row}>
        <Txt weight="bold" style={styles.grow}>
          Order #{orderNo(order.code)}
        </Txt>
        {pending ? (
          <SlaChip
            state={slaState((now - Date.parse(order.placedAt)) / 1000, order.slaTargetSeconds)}
          />
        ) : (
          <Txt color={c.text2}>{word}</Txt>
        )}
      </View>
      {pending ? (
        <Txt size="meta" color={c.text2}>
          {word}
          <Sep />
          ordered {minutesAgo(order.placedAt, now)}
          <Sep />
          target {Math.floor(order.slaTargetSeconds / 60 + 0.5)} min
        </Txt>
      ) : null}
      {order.items.map((item) => {
        const voided = item.status === 'voided';
        const ready = item.status === 'ready';
        // A served dish can still be tapped, since it may be voided or put on the house until the
        // bill is paid. Dishes already voided, cancelled orders and paid tables are closed to
        // that.
        const disabled = voided || order.status === 'cancelled' || paid;
        return (
          <Pressable
            key={item.id}
            style={styles.item}
            onPress={() => onTap(item)}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityHint="Void this dish or put it on the house"
            accessibilityState={{ disabled }}
          >
            <Txt style={[styles.grow, voided && styles.struck]}>
              <Txt weight="bold">{item.quantity}×</Txt> {item.name}
              {item.comped ? (
                <>
                  <Sep />
                  <Txt color={c.ok}>on the house</Txt>
                </>
              ) : null}
            </Txt>
            <Txt size="meta" weight={ready ? 'bold' : 'regular'} color={ready ? c.accent : c.text2}>
              {ITEM_WORD[item.status] ?? item.status}
            </Txt>
          </Pressable>
        );
      })}
      {order.status === 'ready' ? <Button label="Served" onPress={onServed} busy={busy} /> : null}
    </Card>
  );
}

/**
 * `scrim` pushes its content to the end, which puts `sheet` at the bottom edge; that is why only
 * the top corners are rounded. The minimum height in `item` keeps a one-line dish tall enough to
 * tap.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  center: { textAlign: 'center' },
  struck: { textDecorationLine: 'line-through' },
  item: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: space.sm },
  scrim: { flex: 1, backgroundColor: c.scrim, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: c.surface1,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: space.md,
    paddingBottom: space.lg,
    gap: space.sm,
  },
});
