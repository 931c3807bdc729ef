/*
 * Draws a pressable label whose look comes from one entry of a table keyed by variant. The entries
 * share the same four style names, so the component applies them without asking which variant it
 * has. Styles are layered in order: the variant's base, its disabled look, the pressed dimming,
 * then the caller's style.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from './AppTheme';

/**
 * - `dark`: the translucent black bar at the foot of the play screens, mix editor and home page.
 * - `accent`: the gold button of the wizards' steps.
 * - `grey` and `success`: the device settings list's buttons.
 * - `outline`: the settings menu's gold-edged tiles.
 * - `alert`: the compact gold button beside a failure's sentence.
 */
export type ButtonVariant = 'dark' | 'accent' | 'grey' | 'success' | 'outline' | 'alert';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  /**
   * Left out counts as enabled; the component turns undefined into false for the accessibility
   * state.
   */
  disabled?: boolean;
  variant?: ButtonVariant;
  /**
   * Applied last, so it wins over the variant: an `opacity` given here would also replace the 0.7
   * of a press.
   */
  style?: StyleProp<ViewStyle>;
}

/** The app's full-width button. */
export function Button({ label, onPress, disabled, variant = 'dark', style }: ButtonProps) {
  const look = looks[variant];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [look.button, disabled && look.disabled, pressed && styles.pressed, style]}
    >
      <Text style={[look.label, disabled && look.disabledLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
});

/**
 * `as const` keeps the literal types, as a plain object would widen 'center' to string, which text
 * styles do not accept. Inside `Button` the prop of the same name hides this constant.
 */
const label = { color: Colors.onDark, fontSize: 16, fontWeight: '600' as const, textAlign: 'center' as const };
/**
 * Sets no height: 14 points above and below the text let the button grow with its label.
 */
const flat = { alignSelf: 'stretch' as const, borderRadius: 6, paddingVertical: 14, alignItems: 'center' as const };

/**
 * `disabledLabel` is empty where a disabled opacity of 0.4 already fades the label along with the
 * button. `dark` changes only its background when disabled, so it needs a label colour of its own.
 */
const looks = {
  dark: StyleSheet.create({
    button: {
      alignSelf: 'stretch',
      height: 50,
      marginHorizontal: 16,
      marginTop: 10,
      borderRadius: 8,
      backgroundColor: Colors.darkButton,
      alignItems: 'center',
      justifyContent: 'center',
    },
    disabled: { backgroundColor: Colors.darkButtonDisabled },
    label: { ...label, fontSize: 17 },
    disabledLabel: { color: Colors.labelDisabled },
  }),
  accent: StyleSheet.create({
    button: { ...flat, backgroundColor: Colors.accent, paddingHorizontal: 16, marginTop: 16 },
    disabled: { opacity: 0.4 },
    label: { ...label, color: Colors.onAccent },
    disabledLabel: {},
  }),
  grey: StyleSheet.create({
    button: { ...flat, backgroundColor: Colors.buttonGrey },
    disabled: { opacity: 0.4 },
    label,
    disabledLabel: {},
  }),
  success: StyleSheet.create({
    button: { ...flat, backgroundColor: Colors.success },
    disabled: { opacity: 0.4 },
    label,
    disabledLabel: {},
  }),
  outline: StyleSheet.create({
    button: {
      flex: 1,
      height: 64,
      marginHorizontal: 6,
      borderWidth: 1,
      borderColor: Colors.accent,
      borderRadius: 6,
      alignItems: 'center',
      justifyContent: 'center',
    },
    disabled: { opacity: 0.4 },
    label: { color: Colors.textBright, fontSize: 15, textAlign: 'center' },
    disabledLabel: {},
  }),
  alert: StyleSheet.create({
    button: {
      minWidth: 120,
      height: 44,
      borderRadius: 8,
      backgroundColor: Colors.accent,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 16,
    },
    disabled: { opacity: 0.4 },
    label: { color: Colors.ink, fontSize: 16, fontWeight: '600' },
    disabledLabel: {},
  }),
};
