import { StyleSheet, View } from 'react-native';

import { Colors } from './AppTheme';

/** A diffuser's online state as its dot shows it. */
export type OnlineDotState = 'online' | 'offline' | 'unknown';

/**
 * A small dot beside a diffuser's status words: filled while it is online, a ring otherwise (red
 * when offline), so the shape tells as well as the colour. The words beside it say the same for
 * screen readers; the dot itself is hidden from them.
 */
export function OnlineDot({ state }: { state: OnlineDotState }) {
  return <View style={[styles.dot, looks[state]]} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />;
}

const styles = StyleSheet.create({
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 4 },
});

const looks = StyleSheet.create({
  online: { backgroundColor: Colors.success, borderWidth: 1, borderColor: Colors.success },
  offline: { borderWidth: 1.5, borderColor: Colors.error },
  unknown: { borderWidth: 1, borderColor: Colors.grey },
});
