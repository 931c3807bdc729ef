/*
 * Fills the space of the device list with a failure reason and a Retry button, both supplied by
 * the caller.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../../ui/AppTheme';
import { Button } from '../../ui/Button';

/** Stands in for the pager when no device list could be loaded yet: the reason and "Retry". */
export function LoadFailedView({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  // The view runs no timer, so the automatic attempts it announces must come from elsewhere; the
  // button only calls onRetry.
  return (
    <View style={styles.centre} accessibilityRole="alert">
      <Text style={styles.title}>Your devices could not be loaded</Text>
      <Text style={styles.text}>{reason}</Text>
      <Text style={styles.text}>Trying again by itself...</Text>
      <Button label="Retry" onPress={onRetry} style={styles.button} />
    </View>
  );
}

/**
 * The container's flex of 1 is what centres the message vertically, so the parent must give it
 * height.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { color: Colors.textOnLight, fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  text: { color: Colors.textOnLight, fontSize: 16, textAlign: 'center', marginVertical: 4 },
  button: { alignSelf: 'center', width: 200, marginTop: 20 },
});
