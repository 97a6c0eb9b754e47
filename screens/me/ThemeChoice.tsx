import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Card, Choice, space, themeChoice, Txt, type LookChoice } from '../../ui';
import { usePhonePref } from '../../ui/phonePrefs';

const CHOICES: readonly LookChoice[] = ['phone', 'light', 'dark'];

/** Light or dark screens for this phone: the phone's own setting unless chosen here. */
export function ThemeChoice() {
  const [choice, choose] = usePhonePref(themeChoice);
  const { t } = useTranslation();
  return (
    <Card>
      <Txt weight="semibold" nativeID="theme-heading">
        {t('me.theme')}
      </Txt>
      <View accessibilityRole="radiogroup" aria-labelledby="theme-heading" style={styles.chips}>
        {CHOICES.map((value) => (
          <Choice
            key={value}
            label={t(`me.themes.${value}`)}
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
