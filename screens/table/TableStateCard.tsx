import { UserCircle } from 'phosphor-react-native/src/icons/UserCircle';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Table, TableView } from '../../live';
import { joinWaitingText } from '../../live';
import { MIXED_METHOD } from '../../rules/payments';
import {
  Card,
  METHOD_LABEL,
  PayLogo,
  Sep,
  Txt,
  d,
  minutesAgo,
  useColours,
  useKitStyles,
  type ColourName,
} from '../../ui';

/** A state's word on a plain card: the tile's block colour, drawn as text. */
const STATE_TEXT_COLOR: Partial<Record<string, ColourName>> = {
  lateSolid: 'late',
  accent: 'accent',
  riskSolid: 'risk',
};

const isMethod = (method: string): method is keyof typeof METHOD_LABEL | typeof MIXED_METHOD =>
  method === MIXED_METHOD || Object.prototype.hasOwnProperty.call(METHOD_LABEL, method);

type Props = {
  view: TableView;
  table: Table;
  now: number;
  /** The signed-in staff member's id, named "(you)" among the waiters. */
  me: string | undefined;
  /** Given to managers: opens the waiter sheet. */
  onChangeWaiters?: () => void;
};

/** The table at a glance: its state, since when, how it paid, who looks after it. */
export function TableStateCard({ view, table, now, me, onChangeWaiters }: Props) {
  const c = useColours();
  const s = useKitStyles();
  const { t } = useTranslation();
  const paid = table.billPaid === true;
  const method = table.paymentMethod || undefined;
  const waiterNames = table.waiters.length
    ? table.waiters.map((w) => (w.id === me ? t('table.you', { name: w.name }) : w.name)).join(', ')
    : t('table.noWaiter');
  const stateColor = c[STATE_TEXT_COLOR[view.state.bg] ?? view.state.fg];
  return (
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
        {onChangeWaiters ? (
          <Pressable onPress={onChangeWaiters} accessibilityRole="button" style={styles.link}>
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
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  // A target of its own: the web does not widen one by hit slop.
  link: { minWidth: d.hitMin, minHeight: d.hitMin, alignItems: 'center', justifyContent: 'center' },
});
