import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { Card, Choice, space, Txt } from '../../ui';
import { chooseLanguage, useLanguage, type Language } from '../../ui/i18n';

/** Each language in its own words, so it can be found whichever is showing. */
const NAMES: [Language, string][] = [
  ['en', 'English'],
  ['bn', 'বাংলা'],
];

/** The language of every screen, kept on this phone whoever signs in. */
export function LanguageChoice() {
  const { t } = useTranslation();
  const language = useLanguage();
  return (
    <Card>
      <Txt weight="semibold" nativeID="language-heading">
        {t('me.language')}
      </Txt>
      <View accessibilityRole="radiogroup" aria-labelledby="language-heading" style={styles.chips}>
        {NAMES.map(([value, name]) => (
          <Choice
            key={value}
            label={name}
            radio
            on={language === value}
            onPress={() => void chooseLanguage(value)}
          />
        ))}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
