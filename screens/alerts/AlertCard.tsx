import type { Icon } from 'phosphor-react-native';
import { Bell } from 'phosphor-react-native/src/icons/Bell';
import { BellRinging } from 'phosphor-react-native/src/icons/BellRinging';
import { BowlSteam } from 'phosphor-react-native/src/icons/BowlSteam';
import { Receipt } from 'phosphor-react-native/src/icons/Receipt';
import { Star } from 'phosphor-react-native/src/icons/Star';
import { WarningOctagon } from 'phosphor-react-native/src/icons/WarningOctagon';
import { X } from 'phosphor-react-native/src/icons/X';
import type { TFunction } from 'i18next';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Alert } from '../../live';
import { CHECK_BACK_KIND } from '../../live/checkBack';
import { tableByLabel, useLiveSelector } from '../../live';
import { Button, useColours, Card, d, minutesAgo, space, Txt } from '../../ui';

const KIND_ICON: Record<string, Icon> = {
  ready: BowlSteam,
  waiter: BellRinging,
  bill: Receipt,
  rating: Star,
  late: WarningOctagon,
};

/** Kinds that need attention first: drawn in the late colour. */
const URGENT_KINDS = ['late', 'rating'];

const DISMISS_ICON = 24;

/** The alert's text, said at drawing time so that a change of language reaches it too. */
function alertText(t: TFunction, alert: Alert): string {
  const table = alert.tableLabel;
  switch (alert.kind) {
    case 'ready':
      return t('alerts.ready', { table });
    case 'bill':
      return t('alerts.bill', { table });
    case 'late':
      return t('alerts.late', { table });
    case CHECK_BACK_KIND:
      return t('alerts.checkBack', { table });
    case 'rating': {
      const rating = alert.rating;
      if (!rating) return alert.text;
      const parts = { table, dish: rating.dish, stars: String(rating.stars) };
      return rating.comment
        ? t('alerts.ratedComment', { ...parts, comment: rating.comment })
        : t('alerts.rated', parts);
    }
    default:
      // Any other call from a table: a guest asking for someone.
      return t('alerts.calling', { table });
  }
}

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
          <Txt weight="semibold">{alertText(t, alert)}</Txt>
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
