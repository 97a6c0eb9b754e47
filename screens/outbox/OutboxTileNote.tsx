import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { notSentText } from '../../live/outbox';
import { c, s, Txt } from '../../ui';

/** A board tile's note of its orders not sent yet, on its own ground so any tile colour reads. */
export function OutboxTileNote({ count }: { count: number }) {
  useTranslation();
  return (
    <View style={[s.chip, styles.note]}>
      <Txt size="meta" weight="semibold" color={c.risk}>
        {notSentText(count)}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { backgroundColor: c.riskSoft, paddingLeft: 10 },
});
