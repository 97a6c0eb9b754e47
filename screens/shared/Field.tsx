import { useId } from 'react';
import type { TextInputProps } from 'react-native';
import { Platform, TextInput, View } from 'react-native';

import { Txt, useColours, useKitStyles } from '../../ui';

/**
 * A visible label above its input. The input takes its name from the label (and on the phone
 * also carries it), and the label itself is not read out a second time.
 */
export function Field({ label, ...input }: { label: string } & TextInputProps) {
  const c = useColours();
  const s = useKitStyles();
  const labelId = useId();
  return (
    <View style={{ gap: 4 }}>
      <Txt nativeID={labelId} aria-hidden size="meta" weight="medium" color={c.text2}>
        {label}
      </Txt>
      <TextInput
        aria-labelledby={labelId}
        accessibilityLabel={Platform.OS === 'web' ? undefined : label}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={c.placeholder}
        style={s.input}
        {...input}
      />
    </View>
  );
}
