import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

/** Padding and margins a strip's tab keeps around its label. */
const TAB_INSET = 28;

/** The widest a label may be in a strip of `count` tabs over `width` points, or of fixed-width tabs. */
export function stripLabelWidth(width: number, count: number, tabWidth?: number): number {
  return Math.max(40, (tabWidth ?? width / Math.max(1, count)) - TAB_INSET);
}

/**
 * A device strip's label: one line, a name too long for its tab cut with an ellipsis at the
 * end. The tab bar wraps labels in a view of their own width, so the width is given outright.
 */
export function stripLabel(maxWidth: number) {
  return function StripLabel({ labelText, color, style }: { labelText?: string; color: string; style?: StyleProp<TextStyle> }) {
    return (
      <Text style={[styles.label, style, { color, maxWidth }]} numberOfLines={1} ellipsizeMode="tail">
        {labelText}
      </Text>
    );
  };
}

const styles = StyleSheet.create({
  label: { margin: 4, fontSize: 14, fontWeight: '500', backgroundColor: 'transparent' },
});
