import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export type TilePressProps = {
  /** What the tile says to a screen reader: all of what it draws, in words. */
  label: string;
  onPress: () => void;
  style: (pressed: boolean) => StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A board tile's touch area: the tile itself, its drawing grouped under its label. */
export function TilePress({ label, onPress, style, children }: TilePressProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => style(pressed)}
    >
      {children}
    </Pressable>
  );
}
