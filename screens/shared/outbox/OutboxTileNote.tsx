import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { notSentText } from '../../../live/outbox';
import { useColours, useKitStyles, Txt, themedStyles, type ColourSet } from '../../../ui';

/** A board tile's note of its orders not sent yet, on its own ground so any tile colour reads. */
export function OutboxTileNote({ count }: { count: number }) {
  useTranslation();
  const c = useColours();
  const s = useKitStyles();
  const themed = useThemed();
  return (
    <View style={[s.chip, styles.note, themed.note]}>
      <Txt size="meta" weight="semibold" color={c.risk}>
        {notSentText(count)}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { paddingLeft: 10 },
});

const useThemed = themedStyles((c: ColourSet) => ({
  note: { backgroundColor: c.riskSoft },
}));
