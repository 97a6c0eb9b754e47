import { Pressable, StyleSheet, View } from 'react-native';

import type { Order, OrderItem } from '../../live';
import { orderNo } from '../../live';
import { slaState } from '../../rules/timing';
import {
  Button,
  Card,
  Sep,
  SlaChip,
  Txt,
  useColours,
  d,
  minutesAgo,
  useKitStyles,
  space,
  whole,
} from '../../ui';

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

function isPending(o: Order) {
  return o.status === 'placed' || o.status === 'accepted';
}

type OrderCardProps = {
  order: Order;
  now: number;
  paid: boolean;
  busy: boolean;
  onServed: () => void;
  onTap: (item: OrderItem) => void;
};

/** One order of the table: its number, how it stands against its target, and its dishes. */
export function OrderCard({ order, now, paid, busy, onServed, onTap }: OrderCardProps) {
  const c = useColours();
  const s = useKitStyles();
  const pending = isPending(order);
  const word = ORDER_WORD[order.status] ?? order.status;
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
          {whole(`ordered ${minutesAgo(order.placedAt, now)}`)}
          <Sep />
          {whole(`target ${Math.floor(order.slaTargetSeconds / 60 + 0.5)} min`)}
        </Txt>
      ) : null}
      {order.items.map((item) => {
        const voided = item.status === 'voided';
        const ready = item.status === 'ready';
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
            <View style={styles.grow}>
              <Txt style={voided && styles.struck}>
                <Txt weight="bold">{item.quantity}×</Txt> {item.name}
                {item.comped ? (
                  <>
                    <Sep />
                    <Txt color={c.ok}>on the house</Txt>
                  </>
                ) : null}
              </Txt>
              {/* What the kitchen was told, kept in sight once the order is sent. */}
              {item.options.length > 0 ? (
                <Txt size="meta" color={c.text2}>
                  {item.options.join(', ')}
                </Txt>
              ) : null}
              {item.note ? (
                <Txt size="meta" color={c.text2}>
                  {item.note}
                </Txt>
              ) : null}
            </View>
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

const styles = StyleSheet.create({
  grow: { flex: 1 },
  struck: { textDecorationLine: 'line-through' },
  item: { minHeight: d.hitMin, flexDirection: 'row', alignItems: 'center', gap: space.sm },
});
