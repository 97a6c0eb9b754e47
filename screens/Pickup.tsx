import { BowlSteam } from 'phosphor-react-native/src/icons/BowlSteam';
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import type { Order, Table } from '../live';
import { tableByLabel, useLive } from '../live';
import { ApiError, paths, useSession } from '../server';
import { Banner, Button, c, Card, minutesAgo, s, Sep, space, Txt } from '../ui';

/** How often the times since an order became ready move on while nothing else happens. */
const PICKUP_TICK_MS = 30000;

const NOT_SAVED = 'Not saved. Try again.';

/**
 * The ready orders to carry out, oldest ready first. With zones chosen, an order is kept only
 * when its table is found and carries one of them: a missing table or zone never matches.
 * Orders without `readyAt` come first; equal keys keep their order in `orders`.
 */
function pickupOrders(
  orders: readonly Order[],
  tables: readonly Table[],
  myZones: readonly string[],
): Order[] {
  const ready = orders.filter((order) => {
    if (order.status !== 'ready') return false;
    if (myZones.length === 0) return true;
    const zone = tableByLabel(tables, order.tableLabel)?.zone ?? '';
    return zone !== '' && myZones.includes(zone);
  });
  const key = (order: Order) => order.readyAt ?? '';
  // Array sort is stable, so ties stay in store order.
  return ready.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

function isOrder(value: unknown): value is Order {
  if (typeof value !== 'object' || value === null) return false;
  const { id, status, items } = value as Partial<Order>;
  return typeof id === 'string' && typeof status === 'string' && Array.isArray(items);
}

function PickupCard({
  order,
  now,
  busy,
  onServed,
}: {
  order: Order;
  now: number;
  busy: boolean;
  onServed: () => void;
}) {
  const since = order.readyAt || order.placedAt;
  return (
    <Card>
      <View style={styles.titleRow}>
        <Txt size="title" weight="bold" style={styles.shrink}>
          {`Table ${order.tableLabel}`}
        </Txt>
        <Txt size="meta" color={c.text2}>
          {`Ready ${minutesAgo(since, now)}`}
        </Txt>
      </View>
      {order.items
        .filter((item) => item.status === 'ready')
        .map((item) => (
          <Txt key={item.id}>
            <Txt weight="bold">{`${item.quantity}×`}</Txt>
            {` ${item.name}`}
            {item.options.length > 0 ? (
              <>
                <Sep />
                <Txt color={c.text2}>{item.options.join(', ')}</Txt>
              </>
            ) : null}
          </Txt>
        ))}
      <Button label="Served" variant="primary" busy={busy} onPress={onServed} />
    </Card>
  );
}

/** Ready orders waiting to be carried out, for the zones this phone covers. */
export function Pickup() {
  const { orders, tables, myZones, upsertOrder, refresh } = useLive();
  const { api } = useSession();
  const [now, setNow] = useState(() => Date.now());
  const [busyId, setBusyId] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), PICKUP_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const served = async (order: Order) => {
    setBusyId(order.id);
    setError(undefined);
    try {
      const updated = await api<unknown>(paths.orderServed(order.id), { method: 'POST', body: {} });
      // Only a whole order may replace the one the store holds.
      if (!isOrder(updated)) throw new Error('unexpected answer');
      upsertOrder(updated);
    } catch (failure) {
      setError(failure instanceof ApiError ? failure.message : NOT_SAVED);
    } finally {
      // One mark for the whole list: whichever call ends first clears it.
      setBusyId(undefined);
    }
  };

  const listed = pickupOrders(orders, tables, myZones);

  return (
    <ScrollView
      style={s.screen}
      contentContainerStyle={[s.pad, listed.length === 0 && styles.grow]}
      refreshControl={
        // The indicator goes at once; the list updates when the store does.
        <RefreshControl refreshing={false} onRefresh={() => void refresh().catch(() => {})} />
      }
    >
      {error !== undefined ? (
        <Banner tone="error">
          <Txt color={c.late} style={styles.shrink}>
            {error}
          </Txt>
        </Banner>
      ) : null}
      {listed.length === 0 ? (
        <View style={styles.empty}>
          <BowlSteam size={48} color={c.text2} />
          <Txt weight="semibold">Nothing to pick up</Txt>
          <Txt color={c.text2} style={styles.centred}>
            Dishes show up here the moment the kitchen passes them.
          </Txt>
        </View>
      ) : (
        listed.map((order) => (
          <PickupCard
            key={order.id}
            order={order}
            now={now}
            busy={busyId === order.id}
            onServed={() => void served(order)}
          />
        ))
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  shrink: { flex: 1 },
  grow: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.sm },
  centred: { textAlign: 'center' },
});
