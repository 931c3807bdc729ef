/*
 * Draws a labelled button that stretches across its column, dims when disabled and fades while
 * pressed.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

export interface WizardButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

/** A full-width button of the wizards' steps. */
export function WizardButton({ label, onPress, disabled }: WizardButtonProps) {
  // `disabled` may be left out, so the accessibility state turns it into a real boolean. The
  // pressed style comes last in the list, where its opacity of 0.7 would override the disabled
  // 0.4.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, disabled && styles.disabled, pressed && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    backgroundColor: '#AE9561',
    borderRadius: 6,
    paddingVertical: 14,
    paddingHorizontal: 16,
    marginTop: 16,
    alignItems: 'center',
  },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.7 },
  label: { color: '#ffffff', fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
