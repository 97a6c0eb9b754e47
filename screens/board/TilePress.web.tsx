import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { TilePressProps } from './TilePress';

/**
 * On the web a button's drawn text must be part of its name, and the tile draws the waiter as
 * initials where it says the name: the drawing lies under the button rather than inside it.
 */
export function TilePress({ label, onPress, style, children }: TilePressProps) {
  const [pressed, setPressed] = useState(false);
  return (
    <View style={style(pressed)}>
      {children}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}
