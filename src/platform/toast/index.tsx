import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { Colors } from '../../ui/AppTheme';

export type { ToastOptions, ToastService } from './types';
export { toast } from './toastService';

/** How long the toast takes to slide away once hidden. */
export const TOAST_EXIT_MS = 500;

/**
 * How far above the bottom edge (and its safe area) a bottom toast stands, so that it covers no
 * button there: the tab bar (49) with "Stop all" over it (12 + 10 + 50), or a play screen's
 * "Stop" and its main button (8 + 2 x 60 + 16), with a gap.
 */
export const TOAST_BOTTOM_CLEARANCE = 160;

/** How far below the top edge (and its safe area) a top toast stands: below the header or the tab strip. */
export const TOAST_TOP_CLEARANCE = 64;

interface ToastCardProps {
  isVisible: boolean;
  text: string | undefined;
  buttonText: string;
}

/**
 * The toast's content. The library only fades and slides its container away when the time is up,
 * so a hidden toast would stay in the page (and be read out, and be found by the browser) with
 * its text and button; the card leaves once the slide is over.
 */
function ToastCard({ isVisible, text, buttonText }: ToastCardProps) {
  const [shownFor, setShownFor] = useState(isVisible);
  const [slidAway, setSlidAway] = useState(!isVisible);
  if (shownFor !== isVisible) {
    // A new show or hide: the card stays until the slide that follows is over.
    setShownFor(isVisible);
    setSlidAway(false);
  }
  useEffect(() => {
    if (isVisible) return undefined;
    const timer = setTimeout(() => setSlidAway(true), TOAST_EXIT_MS);
    return () => clearTimeout(timer);
  }, [isVisible]);
  if (!isVisible && slidAway) return null;
  return (
    <View style={styles.toast} accessibilityRole="alert">
      <Text style={styles.text}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={buttonText}
        onPress={() => Toast.hide()}
        hitSlop={8}
        style={styles.buttonArea}
      >
        <Text style={styles.button}>{buttonText}</Text>
      </Pressable>
    </View>
  );
}

const config: ToastConfig = {
  withButton: ({ text1, props, isVisible }) => (
    <ToastCard isVisible={isVisible} text={text1} buttonText={(props as { buttonText?: string })?.buttonText ?? 'OK'} />
  ),
};

export function ToastHost() {
  const insets = useSafeAreaInsets();
  return <Toast config={config} bottomOffset={insets.bottom + TOAST_BOTTOM_CLEARANCE} topOffset={insets.top + TOAST_TOP_CLEARANCE} />;
}

const styles = StyleSheet.create({
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '90%',
    maxWidth: 480,
    backgroundColor: Colors.toast.background,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  text: { flex: 1, color: Colors.toast.text, fontSize: 14 },
  buttonArea: { marginLeft: 12, paddingVertical: 4, paddingHorizontal: 4 },
  button: { color: Colors.toast.action, fontWeight: '700' },
});
