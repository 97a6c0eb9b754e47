/*
 * Draws a minus button, the current number and a plus button in a row. It keeps no count of its
 * own: a press hands the owner a proposed number, and the display changes only when the owner
 * passes a new value back.
 */
import { Minus } from 'phosphor-react-native/src/icons/Minus';
import { Plus } from 'phosphor-react-native/src/icons/Plus';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { d, Txt } from './kit';
import { themedStyles, useColours } from './theme';
import { radius, space, type ColourSet } from './tokens';

type Props = {
  value: number;
  /** Called with the proposed value; the owner decides what it means (no bounds here). */
  onChange: (next: number) => void;
  /** What is counted, for the spoken labels "One less …" / "One more …". */
  label: string;
};

/**
 * At 0 the minus button proposes -1, so an owner that needs a floor must refuse it. Each handler
 * uses the value it was drawn with: two presses at 3 before a redraw both propose 4.
 */
export function Stepper({ value, onChange, label }: Props) {
  const { t } = useTranslation();
  const c = useColours();
  const themed = useThemed();
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('kit.oneLess', { label })}
        onPress={() => onChange(value - 1)}
        style={({ pressed }) => [styles.btn, themed.btn, pressed && themed.pressed]}
      >
        <Minus size={20} color={c.text1} weight="bold" />
      </Pressable>
      <Txt weight="bold" style={styles.value}>
        {value}
      </Txt>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('kit.oneMore', { label })}
        onPress={() => onChange(value + 1)}
        style={({ pressed }) => [styles.btn, themed.btn, pressed && themed.pressed]}
      >
        <Plus size={20} color={c.text1} weight="bold" />
      </Pressable>
    </View>
  );
}

/**
 * The number's minimum width keeps the plus button in place while the digits fit within it, for
 * instance from 9 to 10.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  btn: {
    width: d.hitMin,
    height: d.hitMin,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: { minWidth: 24, textAlign: 'center' },
});

/**
 * The pressed colour comes after the resting one in the style array, so it wins while the button
 * is held.
 */
const useThemed = themedStyles((c: ColourSet) => ({
  btn: { backgroundColor: c.surface2 },
  pressed: { backgroundColor: c.surface3 },
}));
