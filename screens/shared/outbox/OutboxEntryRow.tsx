import { router } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { heldText, isHeld, linesText, useOutbox, type OutboxEntry } from '../../../live/outbox';
import { Button, useColours, minutesAgo, space, Txt } from '../../../ui';

export interface OutboxEntryRowProps {
  entry: OutboxEntry;
  /** The outbox's clock, for the hold and the age. */
  now: number;
  /** This entry is being sent right now. */
  sending: boolean;
  /** Starts with the table's label, where the list holds orders of several tables. */
  withTable?: boolean;
}

/** One order kept on the phone: what it holds, where it stands, and the waiter's choices. */
export function OutboxEntryRow({ entry, now, sending, withTable = false }: OutboxEntryRowProps) {
  const c = useColours();
  const outbox = useOutbox();
  const { t } = useTranslation();
  const id = entry.clientRequestId;
  const table = entry.tableLabel
    ? t('common.tableLabel', { table: entry.tableLabel })
    : t('common.table');
  const edit = () =>
    router.push({ pathname: '/order/[id]', params: { id: entry.tableId, edit: id } });

  return (
    <View style={styles.entry}>
      <Txt weight="semibold">
        {withTable ? `${table}: ${linesText(entry.lines)}` : linesText(entry.lines)}
      </Txt>
      {entry.refusal ? (
        <Txt color={c.late}>{entry.refusal}</Txt>
      ) : isHeld(entry, now) ? (
        <Txt color={c.risk}>{heldText(entry, now)}</Txt>
      ) : (
        <Txt size="meta" color={c.text2}>
          {sending
            ? t('outbox.sending')
            : t('outbox.taken', { time: minutesAgo(entry.takenAt, now) })}
        </Txt>
      )}
      <View style={styles.buttons}>
        {entry.refusal ? (
          <Button label={t('outbox.editAgain')} variant="secondary" onPress={edit} />
        ) : (
          <Button
            label={t('outbox.sendNow')}
            variant="secondary"
            busy={sending}
            onPress={() => outbox.sendNow(id)}
          />
        )}
        <Button
          label={t('common.discard')}
          variant="danger"
          disabled={sending}
          onPress={() => void outbox.discard(id)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { gap: space['2xs'] },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs, marginTop: space['2xs'] },
});
