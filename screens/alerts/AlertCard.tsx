import { Bell } from 'phosphor-react-native/src/icons/Bell';
import { X } from 'phosphor-react-native/src/icons/X';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Alert } from '../../live';
import { tableByLabel, useLiveSelector } from '../../live';
import { Button, useColours, Card, d, minutesAgo, space, Txt } from '../../ui';
import { KIND_ICON, URGENT_KINDS, kindText } from './alertText';

const DISMISS_ICON = 24;

/** One alert's card; redrawn only when its time text or the table it opens changes. */
export const AlertCard = memo(function AlertCard({
  alert,
  onDismiss,
  onOpen,
}: {
  alert: Alert;
  onDismiss: (alert: Alert) => void;
  onOpen: (alert: Alert, tableId: string) => void;
}) {
  const { t } = useTranslation();
  const c = useColours();
  const tableId = useLiveSelector(({ tables }) => tableByLabel(tables, alert.tableLabel)?.id);
  // Drawn again on every change of the store, as the whole list once was: the time moves on.
  const time = useLiveSelector(() => minutesAgo(alert.at));
  const urgent = URGENT_KINDS.includes(alert.kind);
  // A kind the server adds later still gets a plain bell.
  const KindIcon = KIND_ICON[alert.kind] ?? Bell;
  return (
    <Card style={urgent ? { borderColor: c.late } : undefined}>
      <View style={styles.row}>
        <KindIcon size={26} weight="fill" color={urgent ? c.late : c.accent} />
        <View style={styles.body}>
          <Txt weight="semibold">
            {kindText(t, alert.kind, alert.tableLabel, alert.rating, alert.text)}
          </Txt>
          <Txt size="meta" color={c.text2}>
            {time}
          </Txt>
        </View>
        <Pressable
          onPress={() => onDismiss(alert)}
          style={styles.dismiss}
          accessibilityRole="button"
          accessibilityLabel={t('alerts.dismiss')}
        >
          <X size={DISMISS_ICON} color={c.text2} />
        </Pressable>
      </View>
      {tableId !== undefined ? (
        <Button
          // The table was found by this very label.
          label={t('alerts.openTable', { table: alert.tableLabel })}
          variant="secondary"
          onPress={() => onOpen(alert, tableId)}
        />
      ) : null}
    </Card>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  body: { flex: 1, gap: space['2xs'] },
  // A full-size target of its own (the web gives hit slop no area), reaching into the card's
  // padding so that the icon stays where it was drawn.
  dismiss: {
    width: d.hitMin,
    height: d.hitMin,
    margin: -(d.hitMin - DISMISS_ICON) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
