import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useSignOut } from '../../app/SignOutContext';
import { Colors } from '../../ui/AppTheme';
import type { LiveBannerContent } from './liveBannerText';

/**
 * A slim strip under the header saying why the page is not live, with "Retry" where that helps
 * (it says "Trying..." until the attempt it started has settled or the words change), or
 * "Sign in again" when the account key was refused.
 */
export function LiveBanner({ content, onRetry }: { content: LiveBannerContent; onRetry: () => Promise<void> | void }) {
  const signOut = useSignOut();
  // The words the attempt was started under; new words are a new state: the attempt has had its answer.
  const [tryingAt, setTryingAt] = useState<string | null>(null);
  const trying = tryingAt === content.text;
  const retry = () => {
    if (trying) return;
    setTryingAt(content.text);
    Promise.resolve(onRetry())
      .catch(() => undefined)
      .finally(() => setTryingAt(null));
  };
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="live-banner">
      <Text style={styles.text}>{content.text}</Text>
      {content.signIn && signOut ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Sign in again" onPress={signOut} hitSlop={8} style={styles.retry}>
          <Text style={styles.retryText}>Sign in again</Text>
        </Pressable>
      ) : content.retry && trying ? (
        <View style={[styles.retry, styles.trying]} accessibilityLabel="Trying" accessibilityState={{ busy: true }}>
          <ActivityIndicator size="small" color={Colors.warning} />
          <Text style={styles.retryText}> Trying...</Text>
        </View>
      ) : content.retry ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Retry" onPress={retry} hitSlop={8} style={styles.retry}>
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  text: { flex: 1, color: Colors.onDark, fontSize: 13 },
  retry: { marginLeft: 12, paddingHorizontal: 8, paddingVertical: 2 },
  trying: { flexDirection: 'row', alignItems: 'center' },
  retryText: { color: Colors.warning, fontSize: 13, fontWeight: 'bold' },
});
