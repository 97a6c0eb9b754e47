/*
 * Draws one kitchen order as a card: table, order number, age, lines and the button that moves it
 * on. The column decides which buttons appear, and each press goes back to the parent through a
 * callback; nothing here changes an order itself. Time comes in separately, as a clock source that
 * only the age chip reads, so the rest of the card does not depend on the tick. `busy` holds a
 * single id, compared with the order's id for the main button and with each line's id for its own.
 */
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import type { Order, OrderItem, Source } from '../../live';
import { orderNo, useStoreSelector } from '../../live';
import { isHeldLine } from '../../rules/lifecycle';
import { orderClock, slaState, type SlaState } from '../../rules/timing';
import { wireTimeMillis } from '../../rules/wireTime';
import { Button, Card, Sep, Txt, radius, space, useColours, type ColourName } from '../../ui';
import type { KitchenColumn } from './tickets';

/**
 * Text and background colour names for each timing state, looked up in the current palette at
 * render. The `Record` type makes a state added to `SlaState` without colours here a compile
 * error.
 */
const slaColours: Record<SlaState, { fg: ColourName; bg: ColourName }> = {
  on_track: { fg: 'ok', bg: 'okSoft' },
  at_risk: { fg: 'risk', bg: 'riskSoft' },
  breached: { fg: 'late', bg: 'lateSoft' },
};

/**
 * Whole minutes since the ticket was placed, coloured by how it stands against its target.
 * Its own part, so the clock's tick redraws the chip and not the ticket.
 */
const Age = memo(function Age({ order, clock }: { order: Order; clock: Source<number> }) {
  const { t } = useTranslation();
  const c = useColours();
  const running = orderClock(order);
  const placed = wireTimeMillis(order.placedAt) ?? 0;
  // Rounded down and never below 0: 59,999 ms after placing gives 0, 60,000 ms gives 1, and a
  // ticket placed ahead of this clock gives 0 instead of a negative age.
  const minutes = useStoreSelector(clock, (now) => Math.max(0, Math.floor((now - placed) / 60000)));
  // The colour is measured from the running clock's own start, not always from placing, so it can
  // differ from what the minutes suggest. With no running clock, or once the order is ready or
  // served, it stays on track however old the ticket grows.
  const state = useStoreSelector(clock, (now): SlaState => {
    if (!running || order.status === 'ready' || order.status === 'served') return 'on_track';
    const since = wireTimeMillis(running.since) ?? placed;
    // The clock is in milliseconds and the target in seconds, hence the division: a start 90,000
    // ms ago is compared as 90 seconds.
    return slaState((now - since) / 1000, running.targetSeconds);
  });
  const colours = slaColours[state];
  return (
    <View style={[styles.age, { backgroundColor: c[colours.bg] }]}>
      <Txt
        size="meta"
        weight="bold"
        color={c[colours.fg]}
        accessibilityLabel={`${t('time.min', { count: minutes })}, ${t(`sla.${state}`)}`}
      >
        {t('time.min', { count: minutes })}
      </Txt>
    </View>
  );
});

type LineProps = {
  item: OrderItem;
  /** Offers the line's own "Ready": on a cooking ticket, for a line still to make. */
  canReady: boolean;
  busy: boolean;
  onReady: (item: OrderItem) => void;
};

/**
 * The right-hand side shows at most one thing, tested in this order: the held note, the ready
 * note, then the line's own button. A voided line is struck through and gets neither the held note
 * nor the button.
 */
function Line({ item, canReady, busy, onReady }: LineProps) {
  const { t } = useTranslation();
  const c = useColours();
  const held = isHeldLine(item);
  const voided = item.status === 'voided';
  const ink = held || voided ? c.text2 : c.text1;
  const done = item.status === 'ready' || item.status === 'served';
  // Quantity and name as one string for the button's spoken label, so a screen reader can tell
  // apart several buttons that all read the same on screen.
  const dish = `${t('common.lineQuantity', { count: item.quantity })} ${item.name}`;
  // Seat is tested against null, so a seat numbered 0 would still show, while a missing or empty
  // course is left out. The parts are drawn in this order with a separator before each one but the
  // first: two parts get one separator, a single part gets none.
  const extras = [
    ...(item.seat != null ? [t('kitchen.seat', { seat: item.seat })] : []),
    ...(item.course ? [t(`order.course.${item.course}`)] : []),
  ];
  return (
    <View style={styles.line}>
      <View style={styles.grow}>
        <Txt color={ink} style={voided && styles.struck}>
          <Txt weight="bold" color={ink}>
            {t('common.lineQuantity', { count: item.quantity })}
          </Txt>
          {` ${item.name}`}
        </Txt>
        {item.options.length > 0 ? (
          <Txt size="meta" color={c.text2}>
            {item.options.join(', ')}
          </Txt>
        ) : null}
        {item.note ? (
          <Txt size="meta" weight="semibold" color={held ? c.text2 : c.risk}>
            {item.note}
          </Txt>
        ) : null}
        {extras.length > 0 ? (
          <Txt size="meta" color={c.text2}>
            {extras.map((extra, i) => (
              <Txt key={extra} size="meta" color={c.text2}>
                {i > 0 ? <Sep /> : null}
                {extra}
              </Txt>
            ))}
          </Txt>
        ) : null}
      </View>
      {held && !voided ? (
        <Txt size="meta" weight="semibold" color={c.text2}>
          {t('kitchen.held')}
        </Txt>
      ) : done ? (
        <Txt size="meta" weight="semibold" color={c.ok}>
          {t('kitchen.lineReady')}
        </Txt>
      ) : canReady && !voided ? (
        <Button
          label={t('kitchen.ready')}
          accessibilityLabel={t('kitchen.readyLine', { dish })}
          variant="secondary"
          busy={busy}
          onPress={() => onReady(item)}
        />
      ) : null}
    </View>
  );
}

type Props = {
  order: Order;
  /**
   * Chooses the buttons: `new` gives Start, `cooking` gives Ready for the whole ticket and for its
   * unfinished lines, and `ready` gives none.
   */
  column: KitchenColumn;
  clock: Source<number>;
  /** Arrived in the last few seconds: drawn highlighted. */
  fresh: boolean;
  /** The order, or one of its lines, whose move is under way. */
  busy: string | undefined;
  onStart: (order: Order) => void;
  onReady: (order: Order) => void;
  onLineReady: (order: Order, item: OrderItem) => void;
};

/** One ticket: redrawn only when its order, its marks or its minutes change. */
export const Ticket = memo(function Ticket({
  order,
  column,
  clock,
  fresh,
  busy,
  onStart,
  onReady,
  onLineReady,
}: Props) {
  const { t } = useTranslation();
  const c = useColours();
  // Served greys the card. Its style comes after the fresh one, so on a ticket that is both, the
  // served background wins while the fresh border stays.
  const served = order.status === 'served';
  const number = orderNo(order.code);
  const table = t('common.tableLabel', { table: order.tableLabel });
  // Ties the order to the callback, so a line needs to hand back only its item.
  const onReadyLine = (item: OrderItem) => onLineReady(order, item);
  return (
    <Card
      style={[
        fresh && { borderColor: c.accent, borderWidth: 3, backgroundColor: c.accentSoft },
        served && { backgroundColor: c.surface2 },
      ]}
      accessibilityLabel={`${table}, ${t('common.orderNo', { number })}`}
    >
      <View style={styles.head}>
        <Txt size="title" weight="bold" color={served ? c.text2 : c.text1} style={styles.grow}>
          {table}
        </Txt>
        <Age order={order} clock={clock} />
      </View>
      <Txt size="meta" color={c.text2}>
        {t('common.orderNo', { number })}
        {fresh ? (
          <>
            <Sep />
            <Txt size="meta" weight="bold" color={c.accent}>
              {t('kitchen.fresh')}
            </Txt>
          </>
        ) : null}
        {served ? (
          <>
            <Sep />
            <Txt size="meta" weight="bold" color={c.text2}>
              {t('kitchen.served')}
            </Txt>
          </>
        ) : null}
      </Txt>
      {order.items.map((item) => (
        <Line
          key={item.id}
          item={item}
          canReady={column === 'cooking'}
          busy={busy === item.id}
          onReady={onReadyLine}
        />
      ))}
      {column === 'new' ? (
        <Button
          label={t('kitchen.start')}
          accessibilityLabel={t('kitchen.startTicket', { number, table: order.tableLabel })}
          busy={busy === order.id}
          onPress={() => onStart(order)}
        />
      ) : column === 'cooking' ? (
        <Button
          label={t('kitchen.ready')}
          accessibilityLabel={t('kitchen.readyTicket', { number, table: order.tableLabel })}
          busy={busy === order.id}
          onPress={() => onReady(order)}
        />
      ) : null}
    </Card>
  );
});

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  age: { borderRadius: radius.pill, paddingHorizontal: space.sm, paddingVertical: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
  struck: { textDecorationLine: 'line-through' },
});
