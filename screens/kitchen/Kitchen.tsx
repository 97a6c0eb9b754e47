import { useRouter } from 'expo-router';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { LiveState, Order, OrderItem } from '../../live';
import { sameItems, useClock, useDeferredLiveSelector, useLiveCore } from '../../live';
import { messageOr, paths, useSession } from '../../api';
import { expectAnswer, isOrder } from '../../api/answers';
import { marksSoldOut } from '../../rules/roles';
import { Button, ErrorBanner, space, Txt, useColours, useKitStyles } from '../../ui';
import { chime } from './chime';
import { Ticket } from './Ticket';
import { KITCHEN_COLUMNS, kitchenTickets, nextLeaving, type KitchenColumn } from './tickets';

/** How often the tickets' minutes move on while nothing else happens. */
const KITCHEN_TICK_MS = 15_000;
/** A new ticket stays highlighted this long. */
export const FRESH_MS = 10_000;
/** Three columns side by side from this width (a tablet, or a phone on its side). */
const COLUMNS_FROM = 720;

// The orders the screen may show; the same list while they stay the same.
const kitchenOrders = ({ orders }: LiveState) =>
  orders.filter((o) => o.status !== 'cancelled' && (o.status !== 'served' || !!o.servedAt));
const floorTables = ({ tables }: LiveState) => tables;

/**
 * New tickets since the screen first saw the floor: each chimes once (one chime for a batch)
 * and stays highlighted for `FRESH_MS`. The tickets already there when the floor first
 * arrives (after a reload too) are not new.
 */
function useFreshTickets(fresh: readonly Order[], loaded: boolean): ReadonlySet<string> {
  const seen = useRef<Set<string> | undefined>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [highlighted, setHighlighted] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    if (!loaded) return;
    if (!seen.current) {
      seen.current = new Set(fresh.map((o) => o.id));
      return;
    }
    const known = seen.current;
    const arrived = fresh.filter((o) => !known.has(o.id)).map((o) => o.id);
    if (arrived.length === 0) return;
    for (const id of arrived) known.add(id);
    chime();
    // Drawn between frames, like the tickets themselves.
    startTransition(() => setHighlighted((now) => new Set([...now, ...arrived])));
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      startTransition(() =>
        setHighlighted((now) => new Set([...now].filter((id) => !arrived.includes(id)))),
      );
    }, FRESH_MS);
    timers.current.add(timer);
  }, [fresh, loaded]);
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  return highlighted;
}

/** The way to the sold-out list, for those who may mark a dish sold out. */
function MenuLink() {
  const { t } = useTranslation();
  const { session } = useSession();
  const router = useRouter();
  if (!marksSoldOut(session?.staff.role)) return null;
  return (
    <View style={styles.tools}>
      <Button
        label={t('kitchen.menu')}
        accessibilityLabel={t('kitchen.menuHint')}
        variant="secondary"
        onPress={() => router.push('/sold-out')}
      />
    </View>
  );
}

/** The kitchen's tickets in three columns: New, Cooking, Ready. */
export function Kitchen() {
  const s = useKitStyles();
  const c = useColours();
  const { t } = useTranslation();
  const { width } = useWindowDimensions();
  const { upsertOrder } = useLiveCore();
  const { api } = useSession();
  const clock = useClock(KITCHEN_TICK_MS);
  // A busy floor's moves are drawn in renders the browser may interrupt, so a frame never
  // waits on a column's worth of tickets.
  const orders = useDeferredLiveSelector(kitchenOrders, sameItems);
  const tables = useDeferredLiveSelector(floorTables);
  const [busyId, setBusyId] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // Served tickets leave at their minute's end: the screen looks again then.
  const [looked, setLooked] = useState(() => Date.now());
  const tickets = useMemo(() => kitchenTickets(orders, tables, looked), [orders, tables, looked]);
  const leaving = nextLeaving(tickets);
  useEffect(() => {
    if (leaving === undefined) return;
    const timer = setTimeout(() => setLooked(Date.now()), Math.max(0, leaving - Date.now()) + 50);
    return () => clearTimeout(timer);
  }, [leaving]);
  const fresh = useFreshTickets(tickets.new, tables.length > 0);

  const move = useCallback(
    async (id: string, path: ReturnType<typeof paths.kitchenStart>) => {
      setBusyId(id);
      setError(undefined);
      try {
        const updated = await api<unknown>(path, { method: 'POST', body: {} });
        upsertOrder(expectAnswer(updated, isOrder));
      } catch (failure) {
        setError(messageOr(failure, t('kitchen.notSaved')));
      } finally {
        setBusyId(undefined);
      }
    },
    [api, upsertOrder, t],
  );
  const onStart = useCallback((o: Order) => void move(o.id, paths.kitchenStart(o.id)), [move]);
  const onReady = useCallback((o: Order) => void move(o.id, paths.kitchenReady(o.id)), [move]);
  const onLineReady = useCallback(
    (_o: Order, item: OrderItem) => void move(item.id, paths.kitchenItemReady(item.id)),
    [move],
  );

  const side = width >= COLUMNS_FROM;
  const column = (name: KitchenColumn) => {
    const list = tickets[name];
    const title = t(`kitchen.columns.${name}`);
    const body = (
      <>
        <Txt
          size="title"
          weight="bold"
          accessibilityRole="header"
          accessibilityLabel={t('kitchen.columnCount', { column: title, count: list.length })}
        >
          {`${title}  ${list.length}`}
        </Txt>
        {list.length === 0 ? <Txt color={c.text2}>{t('kitchen.none')}</Txt> : null}
        {list.map((order) => (
          <Ticket
            key={order.id}
            order={order}
            column={name}
            clock={clock}
            fresh={fresh.has(order.id)}
            busy={
              busyId !== undefined &&
              (busyId === order.id || order.items.some((i) => i.id === busyId))
                ? busyId
                : undefined
            }
            onStart={onStart}
            onReady={onReady}
            onLineReady={onLineReady}
          />
        ))}
      </>
    );
    return side ? (
      <ScrollView
        key={name}
        testID={`kitchen-${name}`}
        style={styles.column}
        contentContainerStyle={styles.columnBody}
      >
        {body}
      </ScrollView>
    ) : (
      <View key={name} testID={`kitchen-${name}`} style={styles.columnBody}>
        {body}
      </View>
    );
  };

  const banner = (
    <>
      <MenuLink />
      {error !== undefined ? <ErrorBanner text={error} /> : null}
    </>
  );
  return side ? (
    <View style={[s.screen, styles.wide]}>
      {banner}
      <View style={styles.columns}>{KITCHEN_COLUMNS.map(column)}</View>
    </View>
  ) : (
    <ScrollView style={s.screen} contentContainerStyle={styles.narrow}>
      {banner}
      {KITCHEN_COLUMNS.map(column)}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  wide: { padding: space.md, gap: space.md },
  columns: { flex: 1, flexDirection: 'row', gap: space.md },
  column: { flex: 1 },
  columnBody: { gap: space.md },
  narrow: { padding: space.md, gap: space.lg },
  tools: { flexDirection: 'row', justifyContent: 'flex-end' },
});
