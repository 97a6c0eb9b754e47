import { useRouter } from 'expo-router';
import { NotePencil } from 'phosphor-react-native/src/icons/NotePencil';
import { Receipt } from 'phosphor-react-native/src/icons/Receipt';
import { UserCircle } from 'phosphor-react-native/src/icons/UserCircle';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { Order } from '../../live';
import {
  joinWaitingText,
  orderNo,
  useClock,
  useLiveSelector,
  useStoreSelector,
  useTableView,
} from '../../live';
import { isKitchen, isManager } from '../../rules/roles';
import { useSession } from '../../api';
import { useSessionOrders } from '../../api/queries/sessionOrders';
import {
  Banner,
  Button,
  Card,
  ErrorBanner,
  METHOD_LABEL,
  PayLogo,
  Sep,
  Txt,
  useColours,
  d,
  minutesAgo,
  space,
  useBottomInset,
  useKitStyles,
  type ColourName,
} from '../../ui';
import { OutboxBanner } from '../shared/outbox/OutboxBanner';
import { OverrideModal, type OverrideTarget } from '../shared/override/OverrideModal';
import { TakePayment } from '../shared/payment/TakePayment';
import { useStackHeader } from '../shell/HeaderBack';
import { useRouteId } from '../useRouteId';
import { AssignWaiters } from '../shared/waiters/AssignWaiters';
import { DishSheet, type TappedDish } from './DishSheet';
import { OrderCard } from './OrderCard';
import { useTableActions } from './useTableActions';

/** How often the times on the screen move on while nothing else happens. */
const TABLE_TICK_MS = 30000;

const NO_ORDERS: readonly Order[] = [];

/** A state's word on a plain card: the tile's block colour, drawn as text. */
const STATE_TEXT_COLOR: Partial<Record<string, ColourName>> = {
  lateSolid: 'late',
  accent: 'accent',
  riskSolid: 'risk',
};

const isMethod = (method: string): method is keyof typeof METHOD_LABEL =>
  Object.prototype.hasOwnProperty.call(METHOD_LABEL, method);

/** One table: its state, its session's orders, and what staff can do there. */
// eslint-disable-next-line max-lines-per-function -- being split into parts
export function TableDetail() {
  const c = useColours();
  const s = useKitStyles();
  const bottomInset = useBottomInset();
  const id = useRouteId();
  const { t } = useTranslation();
  const { session } = useSession();
  const router = useRouter();
  const clock = useClock(TABLE_TICK_MS);
  const now = useStoreSelector(clock, (time) => time);
  const view = useTableView(id, clock);
  const floorLoaded = useLiveSelector(({ tables }) => tables.length > 0);

  const table = view?.table;
  const sessionId = table?.sessionId || undefined;
  const orders = useSessionOrders(sessionId);
  const sessionOrders = (sessionId && orders.data) || NO_ORDERS;
  const actions = useTableActions(table);

  const [overrideTarget, setOverrideTarget] = useState<OverrideTarget | null>(null);
  const [tapped, setTapped] = useState<TappedDish | null>(null);
  const [waitersOpen, setWaitersOpen] = useState(false);

  useStackHeader(table ? t('common.tableLabel', { table: table.label }) : t('common.table'));

  if (!view || !table) {
    // Until the floor has loaded there is nothing to say about the table but what the phone kept.
    if (!floorLoaded) {
      return (
        <View style={[s.screen, s.pad]}>
          <OutboxBanner tableId={id} />
        </View>
      );
    }
    return (
      <View style={[s.screen, s.pad]}>
        <Banner tone="info">
          <Txt style={styles.grow}>{t('table.notOnFloor')}</Txt>
        </Banner>
        <Button label={t('table.backToTables')} variant="secondary" onPress={actions.leave} />
      </View>
    );
  }

  const role = session?.staff.role;
  const isChef = isKitchen(role);
  const paid = table.billPaid === true;
  const label = table.label;
  const free = table.status === 'free';
  const me = session?.staff.id;
  const waiterNames = table.waiters.length
    ? table.waiters.map((w) => (w.id === me ? t('table.you', { name: w.name }) : w.name)).join(', ')
    : t('table.noWaiter');
  const method = table.paymentMethod || undefined;
  const showPanel = !free && sessionOrders.length > 0 && !paid && !isChef;
  const { result, busy } = actions;

  const takeOrder = () => router.push({ pathname: '/order/[id]', params: { id: table.id } });

  const chooseAction = (action: OverrideTarget['action']) => {
    if (!tapped) return;
    setOverrideTarget(
      action === 'cancel_order'
        ? {
            action,
            orderId: tapped.orderId,
            label: t('table.cancelOrderOn', { number: tapped.orderNo, table: label }),
          }
        : {
            action,
            orderItemId: tapped.id,
            label: t('table.dishOfOrder', { dish: tapped.label, number: tapped.orderNo }),
          },
    );
    setTapped(null);
  };

  const stateColor = c[STATE_TEXT_COLOR[view.state.bg] ?? view.state.fg];

  return (
    <View style={s.screen}>
      <ScrollView
        // Edge to edge: the last button stays above the system navigation bar.
        contentContainerStyle={[s.pad, { paddingBottom: space.md + bottomInset }]}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => {
              if (sessionId) void orders.refetch();
            }}
          />
        }
      >
        <Card>
          <View style={s.row}>
            {/* The tile's colour and icon, so the urgency seen on the board carries over. */}
            <view.state.Icon
              size={26}
              color={stateColor}
              weight={view.state.urgent ? 'fill' : 'regular'}
            />
            <Txt size="title" weight="bold" color={stateColor} style={styles.grow}>
              {t(`tile.${view.state.kind}`)}
            </Txt>
            {table.zone ? <Txt color={c.text2}>{table.zone}</Txt> : null}
          </View>
          {table.openedAt ? (
            <Txt size="meta" color={c.text2}>
              {t('table.seated', { time: minutesAgo(table.openedAt, now) })}
              {paid ? (
                <>
                  <Sep />
                  {method
                    ? t('table.billPaidBy', {
                        method: isMethod(method) ? t(`payment.method.${method}`) : method,
                      })
                    : t('table.billPaid')}
                </>
              ) : null}
            </Txt>
          ) : null}
          {method ? <PayLogo method={method} size={26} /> : null}
          <View style={s.row}>
            <View aria-hidden>
              <UserCircle size={20} color={c.text2} />
            </View>
            <Txt size="meta" color={c.text2} style={styles.grow}>
              {waiterNames}
            </Txt>
            {isManager(role) ? (
              <Pressable
                onPress={() => setWaitersOpen(true)}
                accessibilityRole="button"
                style={styles.link}
              >
                <Txt size="meta" weight="semibold" color={c.accent}>
                  {t('table.change')}
                </Txt>
              </Pressable>
            ) : null}
          </View>
          {table.pendingJoinRequests > 0 ? (
            <Txt size="meta" color={c.text2}>
              {joinWaitingText(table.pendingJoinRequests)}
            </Txt>
          ) : null}
        </Card>

        {table.billRequestedAt && !paid ? (
          <Banner tone="info">
            <Receipt size={22} color={c.risk} weight="fill" />
            <Txt style={styles.grow}>
              {t('table.askedForBill', { time: minutesAgo(table.billRequestedAt, now) })}
            </Txt>
          </Banner>
        ) : null}

        {result?.tone === 'error' ? <ErrorBanner text={result.text} /> : null}
        {result?.tone === 'info' ? (
          <Banner tone="info">
            <Txt style={styles.grow}>{result.text}</Txt>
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
            onServed={() => actions.served(order)}
            onFire={(course) => actions.fire(order, course)}
            onTap={(item) =>
              setTapped({
                id: item.id,
                label: `${t('common.lineQuantity', { count: item.quantity })} ${item.name}`,
                orderId: order.id,
                orderNo: orderNo(order.code),
              })
            }
          />
        ))}

        {!isChef && !paid ? (
          free ? (
            <Button
              label={t('table.seatAndOrder')}
              icon={<NotePencil size={22} color={c.accentInk} />}
              onPress={takeOrder}
            />
          ) : (
            <Button
              label={t('table.takeOrder')}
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
            onPaid={(text) => void actions.settleDown(text)}
          />
        ) : null}

        {free ? <Button label={t('table.seatGuests')} onPress={actions.seat} busy={busy} /> : null}

        {!free && sessionId && !isChef ? (
          <Button
            label={t('table.clearTable')}
            variant="danger"
            onPress={actions.clear}
            busy={busy}
          />
        ) : null}

        {sessionOrders.length > 0 && !paid ? (
          <Txt size="meta" color={c.text2} style={styles.center}>
            {t('table.tapHint')}
          </Txt>
        ) : null}
      </ScrollView>

      <DishSheet tapped={tapped} onChoose={chooseAction} onClose={() => setTapped(null)} />

      {waitersOpen ? (
        <AssignWaiters
          tableId={table.id}
          tableLabel={label}
          current={table.waiters.map((w) => w.id)}
          onClose={() => setWaitersOpen(false)}
          onSaved={(saved) => {
            actions.waitersSaved(saved);
            setWaitersOpen(false);
          }}
        />
      ) : null}

      <OverrideModal
        target={overrideTarget}
        onClose={() => setOverrideTarget(null)}
        onDone={(approvedBy) => void actions.settleDown(t('table.approved', { name: approvedBy }))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  center: { textAlign: 'center' },
  // A target of its own: the web does not widen one by hit slop.
  link: { minWidth: d.hitMin, minHeight: d.hitMin, alignItems: 'center', justifyContent: 'center' },
});
