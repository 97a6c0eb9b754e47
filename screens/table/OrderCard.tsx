/*
 * Draws one order of a table as a card: its number and state, its dishes, and the actions still
 * open on it. A placed or accepted order gets a clock measured against its target, while other
 * states show just their word. Nothing is changed here: taps, firing a course and marking as
 * served go to the caller's callbacks, and `now`, `paid` and `busy` come in as props.
 */
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Order, OrderItem } from '../../live';
import { orderNo } from '../../live';
import { heldCourses, isHeldLine } from '../../rules/lifecycle';
import { orderClock, slaState } from '../../rules/timing';
import { COURSES, type Course } from '../../rules/vocabularies';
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

/**
 * Statuses with a translation under `table.orderStatus`; one missing from this list is shown as
 * its raw text.
 */
const ORDER_WORDS = ['placed', 'accepted', 'ready', 'served', 'cancelled'] as const;
const ITEM_WORDS = ['queued', 'cooking', 'ready', 'served', 'voided'] as const;

/**
 * Narrows the status to the listed words, so the translation key built from it is limited to those
 * words.
 */
const known = <T extends string>(words: readonly T[], status: string): status is T =>
  (words as readonly string[]).includes(status);

/**
 * Decides whether the card looks for a clock; a ready, served or cancelled order has none.
 */
function isPending(o: Order) {
  return o.status === 'placed' || o.status === 'accepted';
}

/**
 * `now` is in epoch milliseconds, since it is compared with a parsed date. `busy` covers the
 * served button and the fire buttons together, so one running action marks them all.
 */
type OrderCardProps = {
  order: Order;
  now: number;
  paid: boolean;
  busy: boolean;
  onServed: () => void;
  onTap: (item: OrderItem) => void;
  /** Releases the order's held lines of a course to the kitchen. */
  onFire: (course: Course) => void;
};

/** One order of the table: its number, how it stands against its target, and its dishes. */
export function OrderCard({ order, now, paid, busy, onServed, onTap, onFire }: OrderCardProps) {
  const { t } = useTranslation();
  const c = useColours();
  const s = useKitStyles();
  const pending = isPending(order);
  // Held lines are not late: the clock runs from each course's firing.
  const clock = pending ? orderClock(order) : undefined;
  // A cancelled order yields no held courses, so it offers nothing to fire.
  const held = order.status === 'cancelled' ? [] : heldCourses(order.items, COURSES);
  const word = known(ORDER_WORDS, order.status)
    ? t(`table.orderStatus.${order.status}`)
    : order.status;
  // The chip takes elapsed seconds: a clock started at 10:00:00 and seen at 10:12:30 gives 750.
  // The target is rounded to the nearest minute, halves up: 450 seconds reads as 8, 440 as 7.
  return (
    <Card>
      <View style={s.row}>
        <Txt weight="bold" style={styles.grow}>
          {t('common.orderNo', { number: orderNo(order.code) })}
        </Txt>
        {clock ? (
          <SlaChip state={slaState((now - Date.parse(clock.since)) / 1000, clock.targetSeconds)} />
        ) : (
          <Txt color={c.text2}>{word}</Txt>
        )}
      </View>
      {clock ? (
        <Txt size="meta" color={c.text2}>
          {word}
          <Sep />
          {whole(t('table.ordered', { time: minutesAgo(clock.since, now) }))}
          <Sep />
          {whole(t('table.target', { count: Math.floor(clock.targetSeconds / 60 + 0.5) }))}
        </Txt>
      ) : null}
      {order.items.map((item) => {
        const voided = item.status === 'voided';
        const ready = item.status === 'ready';
        // A voided dish, a cancelled order or a paid bill blocks the tap, and the same flag is
        // told to assistive technology.
        const disabled = voided || order.status === 'cancelled' || paid;
        // The status text on the right tests for a held line first, but not for a voided one: a
        // dish voided while held reads as voided, not as waiting.
        return (
          <Pressable
            key={item.id}
            style={styles.item}
            onPress={() => onTap(item)}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityHint={t('table.dishHint')}
            accessibilityState={{ disabled }}
          >
            <View style={styles.grow}>
              <Txt style={voided && styles.struck}>
                <Txt weight="bold">{item.quantity}×</Txt> {item.name}
                {item.comped ? (
                  <>
                    <Sep />
                    <Txt color={c.ok}>{t('table.onTheHouse')}</Txt>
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
              {isHeldLine(item) && !voided
                ? t('table.heldLine')
                : known(ITEM_WORDS, item.status)
                  ? t(`table.itemStatus.${item.status}`)
                  : item.status}
            </Txt>
          </Pressable>
        );
      })}
      {held.map(({ course, dishes }) => (
        <View key={course} style={styles.held}>
          <Txt weight="semibold">
            {t('table.held', { course: t(`order.course.${course}`), count: dishes })}
          </Txt>
          {paid ? null : (
            <Button
              label={t(`table.fire.${course}`)}
              variant="secondary"
              onPress={() => onFire(course)}
              busy={busy}
            />
          )}
        </View>
      ))}
      {order.status === 'ready' ? (
        <Button label={t('common.served')} onPress={onServed} busy={busy} />
      ) : null}
    </Card>
  );
}

/**
 * The dish row has a minimum height, not a fixed one, so it stays easy to hit yet grows when
 * options and a note add lines.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  struck: { textDecorationLine: 'line-through' },
  held: { gap: space.xs },
  item: { minHeight: d.hitMin, flexDirection: 'row', alignItems: 'center', gap: space.sm },
});
