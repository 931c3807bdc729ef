import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from './AppTheme';

export interface PageHeaderProps {
  /** Middle slot text when no `body` is given. */
  title?: string;
  /** What the default back arrow runs. */
  goBack?: () => void;
  /** Replaces the back arrow in the left slot. */
  left?: ReactNode;
  /** Replaces the title in the middle slot. */
  body?: ReactNode;
  right?: ReactNode;
}

/** The black header drawn at the top of the stacked screens: left, middle (six parts) and right slots. */
export function PageHeader({ title, goBack, left, body, right }: PageHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top }]}>
      <View style={styles.side}>
        {left ?? (
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={goBack} hitSlop={8} style={styles.back}>
            <Ionicons name="arrow-back" size={24} color={Colors.onDark} />
          </Pressable>
        )}
      </View>
      <View style={styles.middle}>
        {body ?? (
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
        )}
      </View>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.background, minHeight: 56 },
  side: { flex: 1, alignItems: 'flex-start', justifyContent: 'center', paddingHorizontal: 6, height: 56 },
  right: { alignItems: 'flex-end' },
  middle: { flex: 6, alignItems: 'center', justifyContent: 'center', height: 56 },
  title: { color: Colors.onDark, fontSize: 17, fontWeight: '600' },
  back: { padding: 6 },
});
