import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

/** A device strip's label: one line, a long name cut with an ellipsis at the end. */
export function stripLabel({ labelText, color, style }: { labelText?: string; color: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text style={[styles.label, style, { color }]} numberOfLines={1} ellipsizeMode="tail">
      {labelText}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { margin: 4, fontSize: 14, fontWeight: '500', backgroundColor: 'transparent', maxWidth: '100%' },
});
