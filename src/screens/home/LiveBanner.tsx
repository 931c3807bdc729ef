/*
 * Draws a banner's text as an alert row and adds a Retry button only when the content asks for
 * one. It keeps no state: a press goes straight to the callback, and the caller decides whether
 * there is a banner to draw.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../ui/AppTheme';
import type { LiveBannerContent } from './liveBannerText';

/** A slim strip under the header saying why the page is not live, with "Retry" where that helps. */
export function LiveBanner({ content, onRetry }: { content: LiveBannerContent; onRetry: () => void }) {
  // hitSlop extends the touch area by 8 on each side, because the small text and its padding of 2
  // leave little to hit.
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="live-banner">
      <Text style={styles.text}>{content.text}</Text>
      {content.retry ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Retry" onPress={onRetry} hitSlop={8} style={styles.retry}>
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The text's flex of 1 takes the remaining width, so Retry stays at the right edge and a long text
 * wraps.
 */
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
  retryText: { color: Colors.warning, fontSize: 13, fontWeight: 'bold' },
});
