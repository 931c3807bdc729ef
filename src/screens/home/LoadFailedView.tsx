import { Pressable, StyleSheet, Text, View } from 'react-native';

/** Stands in for the pager when no device list could be loaded yet: the reason and "Retry". */
export function LoadFailedView({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  return (
    <View style={styles.centre} accessibilityRole="alert">
      <Text style={styles.title}>Your devices could not be loaded</Text>
      <Text style={styles.text}>{reason}</Text>
      <Text style={styles.text}>Trying again by itself...</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Retry" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { color: '#333333', fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  text: { color: '#333333', fontSize: 16, textAlign: 'center', marginVertical: 4 },
  button: { marginTop: 20, backgroundColor: '#000000cc', borderRadius: 22, paddingHorizontal: 32, paddingVertical: 10 },
  buttonText: { color: '#ffffff', fontSize: 16 },
});
