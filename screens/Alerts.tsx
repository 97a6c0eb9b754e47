/*
 * Draws the alerts held by the live store as a list of cards, or a placeholder when there are
 * none. An alert is matched to its table by label in that same store, and the button that opens
 * the table is drawn only when the match succeeds. Both ways of handling a card go through the
 * store's `dismiss`: the cross calls it alone, the button calls it and then navigates. The screen
 * keeps no state of its own, so a card goes once the store drops its alert.
 */
import { router } from 'expo-router';
import type { Icon } from 'phosphor-react-native';
import { Bell } from 'phosphor-react-native/src/icons/Bell';
import { BellRinging } from 'phosphor-react-native/src/icons/BellRinging';
import { BowlSteam } from 'phosphor-react-native/src/icons/BowlSteam';
import { Receipt } from 'phosphor-react-native/src/icons/Receipt';
import { Star } from 'phosphor-react-native/src/icons/Star';
import { WarningOctagon } from 'phosphor-react-native/src/icons/WarningOctagon';
import { X } from 'phosphor-react-native/src/icons/X';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Alert, Table } from '../live';
import { tableByLabel, useLive } from '../live';
import { Button, c, Card, minutesAgo, s, space, Txt } from '../ui';

/**
 * Keyed by plain string, so a kind not listed here gives undefined at run time; the card's
 * fallback icon depends on that.
 */
const KIND_ICON: Record<string, Icon> = {
  ready: BowlSteam,
  waiter: BellRinging,
  bill: Receipt,
  rating: Star,
  late: WarningOctagon,
};

/** Kinds that need attention first: drawn in the late colour. */
const URGENT_KINDS = ['late', 'rating'];

/**
 * With the slop below, the touch target is 24 + 12 + 12 = 48 each way, so a change here resizes
 * the target too.
 */
const DISMISS_ICON = 24;
// The dismiss target reaches 12 beyond the icon on every side.
const DISMISS_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

function AlertCard({
  alert,
  table,
  onDismiss,
  onOpen,
}: {
  alert: Alert;
  table: Table | undefined;
  onDismiss: () => void;
  /**
   * Gets the table back already known to exist, so the caller needs no check of its own.
   */
  onOpen: (table: Table) => void;
}) {
  const urgent = URGENT_KINDS.includes(alert.kind);
  // A kind the server adds later still gets a plain bell.
  const KindIcon = KIND_ICON[alert.kind] ?? Bell;
  return (
    <Card style={urgent ? { borderColor: c.late } : undefined}>
      <View style={styles.row}>
        <KindIcon size={26} weight="fill" color={urgent ? c.late : c.accent} />
        <View style={styles.body}>
          <Txt weight="semibold">{alert.text}</Txt>
          <Txt size="meta" color={c.text2}>
            {minutesAgo(alert.at)}
          </Txt>
        </View>
        <Pressable
          onPress={onDismiss}
          hitSlop={DISMISS_SLOP}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
        >
          <X size={DISMISS_ICON} color={c.text2} />
        </Pressable>
      </View>
      {table ? (
        <Button
          label={`Open table ${table.label}`}
          variant="secondary"
          onPress={() => onOpen(table)}
        />
      ) : null}
    </Card>
  );
}

/** What the alert routing delivered to this phone, newest first. */
export function Alerts() {
  const { alerts, tables, dismiss } = useLive();

  const open = (alert: Alert, table: Table) => {
    // Gone before the table opens, so going back shows the list without it.
    dismiss(alert.id);
    // The route takes the table's id, although the alert was matched by label.
    router.push({ pathname: '/table/[id]', params: { id: table.id } });
  };

  return (
    <ScrollView
      style={s.screen}
      contentContainerStyle={[s.pad, alerts.length === 0 && styles.grow]}
    >
      {alerts.length === 0 ? (
        <View style={styles.empty}>
          <BellRinging size={48} color={c.text2} />
          <Txt weight="semibold">All quiet</Txt>
          <Txt color={c.text2} style={styles.centred}>
            Calls from tables, food ready and late orders appear here, and the phone buzzes.
          </Txt>
        </View>
      ) : (
        alerts.map((alert) => {
          // Looked up at each redraw, so the button comes and goes as the store's tables change.
          const table = tableByLabel(tables, alert.tableLabel);
          return (
            <AlertCard
              key={alert.id}
              alert={alert}
              table={table}
              onDismiss={() => dismiss(alert.id)}
              onOpen={(found) => open(alert, found)}
            />
          );
        })
      )}
    </ScrollView>
  );
}

/**
 * `grow` is applied only to the empty list: it stretches the scroll content to the full height,
 * which `empty` needs to centre the placeholder vertically.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  body: { flex: 1, gap: space['2xs'] },
  grow: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.sm },
  centred: { textAlign: 'center' },
});
