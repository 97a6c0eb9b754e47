import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import type { Order, Source } from '../../live';
import { orderNo, useStoreSelector } from '../../live';
import { Button, useColours, Card, minutesAgo, Sep, space, Txt } from '../../ui';

/** "Ready …" at the pickup clock: redraws its card only when the text changes. */
function useReadyText(order: Order, clock: Source<number>): string {
  const since = order.readyAt || order.placedAt;
  const { t } = useTranslation();
  return useStoreSelector(clock, (now) => t('pickup.ready', { time: minutesAgo(since, now) }));
}

/** One order's card; redrawn only when its order, its busy mark or its time text changes. */
export const PickupCard = memo(function PickupCard({
  order,
  clock,
  busy,
  onServed,
}: {
  order: Order;
  clock: Source<number>;
  busy: boolean;
  onServed: (order: Order) => void;
}) {
  const { t } = useTranslation();
  const c = useColours();
  const ready = useReadyText(order, clock);
  const readyItems = order.items.filter((item) => item.status === 'ready');
  const dishes = readyItems.reduce((sum, item) => sum + item.quantity, 0);
  return (
    <Card>
      <View style={styles.titleRow}>
        <Txt size="title" weight="bold" style={styles.shrink}>
          {t('common.tableLabel', { table: order.tableLabel })}
        </Txt>
        <Txt size="meta" color={c.text2}>
          {ready}
        </Txt>
      </View>
      {/* Two cards of one table are told apart by the number the table screen shows. */}
      <Txt size="meta" color={c.text2}>
        {t('common.orderNo', { number: orderNo(order.code) })}
        <Sep />
        {t('pickup.dishes', { count: dishes })}
      </Txt>
      {readyItems.map((item) => (
        <Txt key={item.id}>
          <Txt weight="bold">{t('common.lineQuantity', { count: item.quantity })}</Txt>
          {` ${item.name}`}
          {item.options.length > 0 ? (
            <>
              <Sep />
              <Txt color={c.text2}>{item.options.join(', ')}</Txt>
            </>
          ) : null}
        </Txt>
      ))}
      <Button
        label={t('common.served')}
        variant="primary"
        busy={busy}
        onPress={() => onServed(order)}
      />
    </Card>
  );
});

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  shrink: { flex: 1 },
});
