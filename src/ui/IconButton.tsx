import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from './AppTheme';
import { TapTarget } from './TapTarget';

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
    <TapTarget label={label} onPress={onPress} style={[styles.iconButton, style]}>
      <Ionicons name={icon} size={size} color={Colors.onDark} />
    </TapTarget>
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
});
