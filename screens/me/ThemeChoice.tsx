import { StyleSheet, View } from 'react-native';

import { Card, Choice, space, themeChoice, Txt, type LookChoice } from '../../ui';
import { usePhonePref } from '../../ui/phonePrefs';

const CHOICES: readonly [LookChoice, string][] = [
  ['phone', 'Match phone'],
  ['light', 'Light'],
  ['dark', 'Dark'],
];

/** Light or dark screens for this phone: the phone's own setting unless chosen here. */
export function ThemeChoice() {
  const [choice, choose] = usePhonePref(themeChoice);
  return (
    <Card>
      <Txt weight="semibold" nativeID="theme-heading">
        Theme
      </Txt>
      <View accessibilityRole="radiogroup" aria-labelledby="theme-heading" style={styles.chips}>
        {CHOICES.map(([value, label]) => (
          <Choice
            key={value}
            label={label}
            radio
            on={choice === value}
            onPress={() => choose(value)}
          />
        ))}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
