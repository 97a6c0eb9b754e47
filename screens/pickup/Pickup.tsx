import { BowlSteam } from 'phosphor-react-native/src/icons/BowlSteam';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { Order, OrderItem, Table } from '../../live';
import {
  readyToCarry,
  sameItems,
  tableByLabel,
  useClock,
  useLiveCore,
  useLiveSelector,
} from '../../live';
import { messageOr, paths, useSession } from '../../api';
import { expectAnswer, isOrder } from '../../api/answers';
import { useColours, ErrorBanner, useKitStyles, space, Txt } from '../../ui';
import { PickupCard } from './PickupCard';

/** How often the times since an order became ready move on while nothing else happens. */
export const PICKUP_TICK_MS = 30000;

/**
 * The ready orders of open sessions to carry out, oldest ready first. With zones chosen, an order is kept only
 * when its table is found and carries one of them: a missing table or zone never matches.
 * Orders without `readyAt` come first; equal keys keep their order in `orders`.
 */
function pickupOrders(
  orders: readonly Order[],
  tables: readonly Table[],
  myZones: readonly string[],
): Order[] {
  const ready = readyToCarry(orders, tables).filter((order) => {
    if (myZones.length === 0) return true;
    const zone = tableByLabel(tables, order.tableLabel)?.zone ?? '';
    return zone !== '' && myZones.includes(zone);
  });
  const key = (order: Order) => order.readyAt ?? '';
  // Array sort is stable, so ties stay in store order.
  return ready.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

function NothingToPickUp() {
  const { t } = useTranslation();
  const c = useColours();
  return (
    <View style={styles.empty}>
      <BowlSteam size={48} color={c.text2} />
      <Txt weight="semibold">{t('pickup.nothing')}</Txt>
      <Txt color={c.text2} style={styles.centred}>
        {t('pickup.nothingBody')}
      </Txt>
    </View>
  );
}

const Gap = () => <View style={styles.gap} />;
const orderKey = (order: Order) => order.id;

/** Ready orders waiting to be carried out, for the zones this phone covers. */
export function Pickup() {
  const s = useKitStyles();
  const { upsertOrder, refresh } = useLiveCore();
  const { api } = useSession();
  const clock = useClock(PICKUP_TICK_MS);
  const { t } = useTranslation();
  const [busyId, setBusyId] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // The same list while the same orders are listed, so other changes to the floor redraw nothing.
  const listed = useLiveSelector(
    ({ orders, tables, myZones }) => pickupOrders(orders, tables, myZones),
    sameItems,
  );

  /** The whole order served (`item` absent), or one of its lines. */
  const served = useCallback(
    async (order: Order, item?: OrderItem) => {
      setBusyId(item?.id ?? order.id);
      setError(undefined);
      try {
        const path = item ? paths.orderItemServed(order.id, item.id) : paths.orderServed(order.id);
        const updated = await api<unknown>(path, { method: 'POST', body: {} });
        // Only a whole order may replace the one the store holds.
        upsertOrder(expectAnswer(updated, isOrder));
      } catch (failure) {
        setError(messageOr(failure, t('pickup.notSaved')));
      } finally {
        // One mark for the whole list: whichever call ends first clears it.
        setBusyId(undefined);
      }
    },
    [api, upsertOrder, t],
  );
  const onServed = useCallback((order: Order) => void served(order), [served]);
  const onLineServed = useCallback(
    (order: Order, item: OrderItem) => void served(order, item),
    [served],
  );
  const renderCard = useCallback<ListRenderItem<Order>>(
    ({ item }) => (
      <PickupCard
        order={item}
        clock={clock}
        // Only the card whose order or line is busy redraws.
        busy={
          busyId !== undefined && (busyId === item.id || item.items.some((i) => i.id === busyId))
            ? busyId
            : undefined
        }
        onServed={onServed}
        onLineServed={onLineServed}
      />
    ),
    [clock, busyId, onServed, onLineServed],
  );
  // The indicator goes at once; the list updates when the store does.
  const onRefresh = useCallback(() => void refresh().catch(() => {}), [refresh]);

  return (
    <FlatList
      // Made anew when the first entry arrives (see the tables board): a list created empty
      // waits for an idle moment before it draws past its first batch.
      key={listed.length > 0 ? 'orders' : 'empty'}
      style={s.screen}
      contentContainerStyle={[styles.content, listed.length === 0 && styles.grow]}
      data={listed}
      keyExtractor={orderKey}
      renderItem={renderCard}
      ItemSeparatorComponent={Gap}
      ListHeaderComponent={
        error !== undefined ? (
          <View style={styles.banner}>
            <ErrorBanner text={error} />
          </View>
        ) : null
      }
      ListEmptyComponent={NothingToPickUp}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: space.md },
  banner: { paddingBottom: space.md },
  gap: { height: space.md },
  grow: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.sm },
  centred: { textAlign: 'center' },
});
