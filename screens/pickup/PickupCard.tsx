import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import type { Order, OrderItem, Source } from '../../live';
import { orderNo, useStoreSelector } from '../../live';
import { Button, useColours, Card, minutesAgo, Sep, space, Txt, type ColourName } from '../../ui';

/** Food waiting this long is at risk of going cold, and this long is late: as the board says. */
const AT_RISK_AFTER_MS = 5 * 60_000;
const LATE_AFTER_MS = 10 * 60_000;

/** Since when the food has waited: its first ready line, else the order's ready time. */
function waitingSince(order: Order, ready: readonly OrderItem[]): string {
  let first: string | undefined;
  for (const item of ready)
    if (item.readyAt && (!first || item.readyAt < first)) first = item.readyAt;
  return first || order.readyAt || order.placedAt;
}

/** "Ready …" at the pickup clock, coloured by the wait: redraws its card only when it changes. */
function useWaited(since: string, clock: Source<number>): { text: string; colour: ColourName } {
  const { t } = useTranslation();
  const text = useStoreSelector(clock, (now) =>
    t('pickup.ready', { time: minutesAgo(since, now) }),
  );
  const colour = useStoreSelector(clock, (now): ColourName => {
    const waited = now - Date.parse(since);
    return waited >= LATE_AFTER_MS ? 'late' : waited >= AT_RISK_AFTER_MS ? 'risk' : 'text2';
  });
  return { text, colour };
}

type Props = {
  order: Order;
  clock: Source<number>;
  /** The order, or one of its lines, whose "Served" is under way. */
  busy: string | undefined;
  onServed: (order: Order) => void;
  onLineServed: (order: Order, item: OrderItem) => void;
};

/** One order's card; redrawn only when its order, its busy mark or its time text changes. */
export const PickupCard = memo(function PickupCard({
  order,
  clock,
  busy,
  onServed,
  onLineServed,
}: Props) {
  const { t } = useTranslation();
  const c = useColours();
  const readyItems = order.items.filter((item) => item.status === 'ready');
  const waited = useWaited(waitingSince(order, readyItems), clock);
  const dishes = readyItems.reduce((sum, item) => sum + item.quantity, 0);
  return (
    <Card>
      <View style={styles.titleRow}>
        <Txt size="title" weight="bold" style={styles.shrink}>
          {t('common.tableLabel', { table: order.tableLabel })}
        </Txt>
        <Txt
          size="meta"
          weight={waited.colour === 'text2' ? 'regular' : 'bold'}
          color={c[waited.colour]}
        >
          {waited.text}
        </Txt>
      </View>
      {/* Two cards of one table are told apart by the number the table screen shows. */}
      <Txt size="meta" color={c.text2}>
        {t('common.orderNo', { number: orderNo(order.code) })}
        <Sep />
        {t('pickup.dishes', { count: dishes })}
      </Txt>
      {readyItems.map((item) => {
        const line = `${t('common.lineQuantity', { count: item.quantity })} ${item.name}`;
        return (
          <View key={item.id} style={styles.line}>
            <View style={styles.shrink}>
              <Txt>
                <Txt weight="bold">{t('common.lineQuantity', { count: item.quantity })}</Txt>
                {` ${item.name}`}
                {item.options.length > 0 ? (
                  <>
                    <Sep />
                    <Txt color={c.text2}>{item.options.join(', ')}</Txt>
                  </>
                ) : null}
              </Txt>
              {item.note ? (
                <Txt size="meta" color={c.text2}>
                  {t('pickup.note', { note: item.note })}
                </Txt>
              ) : null}
            </View>
            {/* The food may go out in two trips: each line is served on its own. */}
            {readyItems.length > 1 ? (
              <Button
                label={t('common.served')}
                accessibilityLabel={t('pickup.lineServed', { dish: line })}
                variant="secondary"
                busy={busy === item.id}
                onPress={() => onLineServed(order, item)}
              />
            ) : null}
          </View>
        );
      })}
      <Button
        label={t('common.served')}
        variant="primary"
        busy={busy === order.id}
        onPress={() => onServed(order)}
      />
    </Card>
  );
});

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  shrink: { flex: 1 },
});
