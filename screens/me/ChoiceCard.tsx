import { StyleSheet, View } from 'react-native';

import { Card, Choice, space, Txt, useColours } from '../../ui';

/** One setting of the Me screen: a heading, maybe a hint, and its choices as radios. */
export function ChoiceCard<T extends string>({
  id,
  title,
  hint,
  choices,
  chosen,
  onChoose,
}: {
  /** Names the heading, so the radio group is labelled by it. */
  id: string;
  title: string;
  hint?: string;
  choices: readonly (readonly [value: T, label: string])[];
  chosen: T;
  onChoose: (value: T) => void;
}) {
  const c = useColours();
  const heading = `${id}-heading`;
  return (
    <Card>
      <Txt weight="semibold" nativeID={heading}>
        {title}
      </Txt>
      {hint ? (
        <Txt size="meta" color={c.text2}>
          {hint}
        </Txt>
      ) : null}
      <View accessibilityRole="radiogroup" aria-labelledby={heading} style={styles.choices}>
        {choices.map(([value, label]) => (
          <Choice
            key={value}
            label={label}
            radio
            on={chosen === value}
            onPress={() => onChoose(value)}
          />
        ))}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
