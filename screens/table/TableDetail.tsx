/*
 * Shows one table by the id in the route and lets staff work on it. The id picks the table's view
 * out of the live store, and that table feeds the hooks: its session loads the orders,
 * useTableActions sends the requests and useTableSheets tracks which layer is open. Actions report
 * through one result drawn in the banners, and a layer that finishes hands its outcome back to the
 * same actions. PartyCard runs on its own hook, so its busy mark and message are separate from
 * these. Role, free and paid then decide which parts appear.
 */
import { useRouter } from 'expo-router';
import { NotePencil } from 'phosphor-react-native/src/icons/NotePencil';
import { Receipt } from 'phosphor-react-native/src/icons/Receipt';
import { useTranslation } from 'react-i18next';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { Order, Table } from '../../live';
import { useClock, useLiveSelector, useStoreSelector, useTableView } from '../../live';
import { isKitchen, isManager } from '../../rules/roles';
import { useSession } from '../../api';
import { useSessionOrders } from '../../api/queries/sessionOrders';
import {
  Banner,
  Button,
  ErrorBanner,
  Txt,
  minutesAgo,
  space,
  useColours,
  useBottomInset,
  useKitStyles,
} from '../../ui';
import { OutboxBanner } from '../shared/outbox/OutboxBanner';
import { OverrideModal } from '../shared/override/OverrideModal';
import { TakePayment } from '../shared/payment/TakePayment';
import { AssignWaiters } from '../shared/waiters/AssignWaiters';
import { useStackHeader } from '../shell/HeaderBack';
import { useRouteId } from '../useRouteId';
import { BillTools } from './BillTools';
import { DishSheet } from './DishSheet';
import { OrderCard } from './OrderCard';
import { PartyCard, SeatGuests } from './PartyCard';
import { TableStateCard } from './TableStateCard';
import { useTableActions, useUnpaid, type TableResult } from './useTableActions';
import { useTableSheets } from './useTableSheets';

/** How often the times on the screen move on while nothing else happens. */
const TABLE_TICK_MS = 30000;

/**
 * Stands in while there is no session or its orders have not arrived, so the list can be mapped
 * and counted without a check. Being one constant, it is the same array on every redraw.
 */
const NO_ORDERS: readonly Order[] = [];

/** One table: its state, its session's orders, and what staff can do there. */
export function TableDetail() {
  const c = useColours();
  const s = useKitStyles();
  const bottomInset = useBottomInset();
  const id = useRouteId();
  const { t } = useTranslation();
  const { session } = useSession();
  const router = useRouter();
  const clock = useClock(TABLE_TICK_MS);
  // The view below is given the same clock, so the minutes in the cards and the table's state move
  // on together.
  const now = useStoreSelector(clock, (time) => time);
  const view = useTableView(id, clock);
  // An empty floor counts as not loaded yet, so TableMissing says the table is gone only once some
  // other table is known.
  const floorLoaded = useLiveSelector(({ tables }) => tables.length > 0);

  const table = view?.table;
  const sessionId = table?.sessionId || undefined;
  const orders = useSessionOrders(sessionId);
  // The session is tested first: without one, NO_ORDERS is used whatever the query still holds.
  const sessionOrders = (sessionId && orders.data) || NO_ORDERS;
  const actions = useTableActions(table);
  const sheets = useTableSheets(table);
  const role = session?.staff.role;
  const isChef = isKitchen(role);
  // A missing table counts as free, which leaves useUnpaid below with no session to ask about.
  const free = !table || table.status === 'free';
  const paid = table?.billPaid === true;
  // The session is passed on only for an open, unpaid table and a role other than the chef.
  // Otherwise useUnpaid gets undefined and gives no amount.
  const unpaid = useUnpaid(!free && !isChef && !paid ? sessionId : undefined);

  useStackHeader(table ? t('common.tableLabel', { table: table.label }) : t('common.table'));

  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // each render, and the table may come or go while the screen is open. From here on `table` is
  // known to be set.
  if (!view || !table)
    return <TableMissing id={id} floorLoaded={floorLoaded} onBack={actions.leave} />;

  const { result, busy } = actions;
  const takeOrder = () => router.push({ pathname: '/order/[id]', params: { id: table.id } });
  // With an amount due, clearing goes through the sheets, which are given that amount. Otherwise
  // actions.clear asks for confirmation, sends the request and goes back.
  const clear = unpaid ? () => sheets.clearUnpaid(unpaid) : actions.clear;

  // What shows, by case: a free table offers seating, plus the order button as the primary one
  // unless the role is the chef. An open, unpaid table with a session gives a waiter the party
  // card, ordering, payment once there is an order, and the foot. Once paid, only the foot stays
  // of those, so the table can still be cleared. The chef at an open table gets the state, banners
  // and orders, without the party, payment or clearing.
  return (
    <View style={s.screen}>
      <ScrollView
        // Edge to edge: the last button stays above the system navigation bar.
        contentContainerStyle={[s.pad, { paddingBottom: space.md + bottomInset }]}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void (sessionId && orders.refetch())}
          />
        }
      >
        <TableStateCard
          view={view}
          table={table}
          now={now}
          me={session?.staff.id}
          onChangeWaiters={isManager(role) ? () => sheets.setWaitersOpen(true) : undefined}
        />

        <TableBanners table={table} now={now} result={result} />

        <OutboxBanner tableId={table.id} />
        {!free && sessionId && !isChef && !paid ? <PartyCard table={table} /> : null}

        {sessionOrders.map((order) => (
          <OrderCard
            key={order.id}
            order={order}
            now={now}
            paid={paid}
            busy={busy}
            onServed={() => actions.served(order)}
            onFire={(course) => actions.fire(order, course)}
            onTap={(item) => sheets.tapItem(order, item)}
          />
        ))}

        {!isChef && !paid ? (
          <Button
            label={free ? t('table.seatAndOrder') : t('table.takeOrder')}
            variant={free ? 'primary' : 'secondary'}
            icon={<NotePencil size={22} color={free ? c.accentInk : c.text1} />}
            onPress={takeOrder}
          />
        ) : null}

        {!free && sessionId && sessionOrders.length > 0 && !paid && !isChef ? (
          <TakePayment
            sessionId={sessionId}
            tableLabel={table.label}
            onPaid={(text) => void actions.settleDown(text)}
          />
        ) : null}

        <SeatGuests table={table} counted={!isChef} onSeat={actions.seat} busy={busy} />

        {sessionOrders.length > 0 && !paid ? (
          <Txt size="meta" color={c.text2} style={styles.center}>
            {t('table.tapHint')}
          </Txt>
        ) : null}

        {/* Apart at the foot, away from the payment tiles: the bill's overrides, and clearing, which ends the session. */}
        {!free && sessionId && !isChef ? (
          <View style={styles.foot}>
            <BillTools sessionId={sessionId} onEdit={sheets.editBill} />
            <Button label={t('table.clearTable')} variant="danger" onPress={clear} busy={busy} />
          </View>
        ) : null}
      </ScrollView>

      <TableSheets
        table={table}
        sheets={sheets}
        onWaitersSaved={actions.waitersSaved}
        onApproved={(name) =>
          void actions.settleDown(
            t('table.approved', { name }),
            sheets.approvedAction() === 'force_clear_table',
          )
        }
      />
    </View>
  );
}

/** A table the floor does not have (yet): what the phone kept for it, or the way back. */
function TableMissing(props: { id: string; floorLoaded: boolean; onBack: () => void }) {
  const s = useKitStyles();
  const { t } = useTranslation();
  // The id comes from the route, as there is no table to take it from; it still finds what the
  // phone kept for this table.
  return (
    <View style={[s.screen, s.pad]}>
      {props.floorLoaded ? (
        <>
          <Banner tone="info">
            <Txt style={styles.grow}>{t('table.notOnFloor')}</Txt>
          </Banner>
          <Button label={t('table.backToTables')} variant="secondary" onPress={props.onBack} />
        </>
      ) : (
        // Until the floor has loaded there is nothing to say but what the phone kept.
        <OutboxBanner tableId={props.id} />
      )}
    </View>
  );
}

/** The guests asking for the bill, and the line that reports the last action. */
function TableBanners(props: { table: Table; now: number; result: TableResult | null }) {
  const c = useColours();
  const { t } = useTranslation();
  const { table, result } = props;
  // The request for the bill disappears once the table is paid, even if its time is still set. It
  // can stand together with a result, while the result itself is either an error or an info line.
  return (
    <>
      {table.billRequestedAt && !table.billPaid ? (
        <Banner tone="info">
          <Receipt size={22} color={c.risk} weight="fill" />
          <Txt style={styles.grow}>
            {t('table.askedForBill', { time: minutesAgo(table.billRequestedAt, props.now) })}
          </Txt>
        </Banner>
      ) : null}
      {result?.tone === 'error' ? <ErrorBanner text={result.text} /> : null}
      {result?.tone === 'info' ? (
        <Banner tone="info">
          <Txt style={styles.grow}>{result.text}</Txt>
        </Banner>
      ) : null}
    </>
  );
}

/** The layers over the screen: the tapped dish's actions, the waiters, an approval. */
function TableSheets(props: {
  table: Table;
  sheets: ReturnType<typeof useTableSheets>;
  onWaitersSaved: (saved: Table) => void;
  /**
   * Gets the approver's name. The screen then asks the sheets which action was approved: after a
   * forced clearing it goes back to the tables, after any other it stays and shows the text.
   */
  onApproved: (approvedBy: string) => void;
}) {
  const { table, sheets } = props;
  // The dish sheet and the override stay mounted and are told what to show, while the waiter sheet
  // is mounted only when open. It therefore starts from the table's current waiters each time.
  return (
    <>
      <DishSheet
        tapped={sheets.tapped}
        onChoose={sheets.chooseAction}
        onClose={() => sheets.setTapped(null)}
      />

      {sheets.waitersOpen ? (
        <AssignWaiters
          tableId={table.id}
          tableLabel={table.label}
          current={table.waiters.map((w) => w.id)}
          onClose={() => sheets.setWaitersOpen(false)}
          onSaved={(saved) => {
            // waitersSaved stores the table and sets the message but closes nothing, so the sheet
            // is closed here.
            props.onWaitersSaved(saved);
            sheets.setWaitersOpen(false);
          }}
        />
      ) : null}

      <OverrideModal
        target={sheets.overrideTarget}
        onClose={sheets.closeOverride}
        onDone={props.onApproved}
      />
    </>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  center: { textAlign: 'center' },
  foot: { marginTop: space.xl, gap: space.sm },
});
