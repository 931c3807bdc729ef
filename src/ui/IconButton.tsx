import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from './AppTheme';

export interface IconButtonProps {
  icon: keyof typeof Ionicons.glyphMap;
  /** What a screen reader says: the glyph has no text. */
  label: string;
  onPress: () => void;
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/** The dark round button with a glyph, in headers and list rows. */
export function IconButton({ icon, label, onPress, size = 22, style }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.iconButton, style, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={size} color={Colors.onDark} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  iconButton: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: Colors.raised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
