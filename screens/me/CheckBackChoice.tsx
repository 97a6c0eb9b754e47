import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { CHECK_BACK_PREF, type CheckBackChoice as Minutes } from '../../live/checkBack';
import { Card, Choice, Txt, useColours, space } from '../../ui';
import { usePhonePref } from '../../ui/phonePrefs';

/** How long after a table's food is served this phone nudges its waiter to check back. */
export function CheckBackChoice() {
  const c = useColours();
  const [choice, setChoice] = usePhonePref(CHECK_BACK_PREF);
  const { t } = useTranslation();
  const label = (value: Minutes) =>
    value === 'off' ? t('me.off') : t('time.min', { count: Number(value) });
  return (
    <Card>
      <Txt weight="semibold">{t('me.checkBack')}</Txt>
      <Txt size="meta" color={c.text2}>
        {t('me.checkBackHint')}
      </Txt>
      <View style={styles.choices}>
        {CHECK_BACK_PREF.values.map((value) => (
          <Choice
            key={value}
            label={label(value)}
            radio
            on={choice === value}
            onPress={() => setChoice(value)}
          />
        ))}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
