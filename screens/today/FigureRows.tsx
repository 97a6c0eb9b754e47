/*
 * Lays out pairs of text as rows, with the label on the left and the figure in bold on the right.
 * Callers format the values first; an empty list draws an empty view.
 */
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { space, Txt, useColours, useKitStyles } from '../../ui';

/** Label and figure rows under a divider each: Today's figures and the text behind its charts. */
export function FigureRows({ rows }: { rows: [label: string, value: string][] }) {
  const c = useColours();
  const s = useKitStyles();
  return (
    <View>
      {rows.map(([label, value], index) => (
        <Fragment key={`${index}-${label}`}>
          {index > 0 ? <View style={s.divider} /> : null}
          <View style={styles.row}>
            <Txt color={c.text2} style={styles.label}>
              {label}
            </Txt>
            <Txt weight="bold">{value}</Txt>
          </View>
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.sm,
  },
  label: { flex: 1 },
});
