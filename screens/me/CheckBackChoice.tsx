import { StyleSheet, View } from 'react-native';

import { CHECK_BACK_PREF, type CheckBackChoice as Minutes } from '../../live/checkBack';
import { Card, Choice, Txt, useColours, space } from '../../ui';
import { usePhonePref } from '../../ui/phonePrefs';

const LABEL: Record<Minutes, string> = {
  off: 'Off',
  '3': '3 min',
  '5': '5 min',
  '8': '8 min',
};

/** How long after a table's food is served this phone nudges its waiter to check back. */
export function CheckBackChoice() {
  const c = useColours();
  const [choice, setChoice] = usePhonePref(CHECK_BACK_PREF);
  return (
    <Card>
      <Txt weight="semibold">Check-back reminder</Txt>
      <Txt size="meta" color={c.text2}>
        After the last dish of an order is served, remind me to check back on the table.
      </Txt>
      <View style={styles.choices}>
        {CHECK_BACK_PREF.values.map((value) => (
          <Choice
            key={value}
            label={LABEL[value]}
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
