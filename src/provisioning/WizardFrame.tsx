/*
 * Lays out a wizard's screen: a gradient fills it, the header carries the title and a close button
 * on its left, and the current step takes the height that remains.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppTheme, Colors } from '../ui/AppTheme';
import { PageHeader } from '../ui/PageHeader';

export interface WizardFrameProps {
  title: string;
  /**
   * Called on each press of the close glyph; the frame does not hold back a second press, so the
   * owner must cope with one.
   */
  onClose: () => void;
  children: ReactNode;
}

/** Both wizards' frame: the glow background, a header with the close glyph and the title, the step. */
export function WizardFrame({ title, onClose, children }: WizardFrameProps) {
  // Colours and stops come as a pair from the theme and must stay equal in length.
  const { colors, locations } = AppTheme.backgroundGlow;
  return (
    <LinearGradient colors={colors} locations={locations} style={styles.root}>
      <PageHeader
        title={title}
        left={
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={12} style={styles.close}>
            <Ionicons name="close" size={26} color={Colors.onDark} />
          </Pressable>
        }
      />
      <View style={styles.step}>{children}</View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  close: { padding: 6 },
  step: { flex: 1 },
});
