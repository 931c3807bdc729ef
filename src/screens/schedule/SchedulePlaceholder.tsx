import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** What a schedule page shows until it has first been put on screen: a grey busy indicator. */
export function SchedulePlaceholder() {
  return (
    <View style={styles.busy}>
      <ActivityIndicator color="#808080" accessibilityLabel="Loading schedule" />
    </View>
  );
}

const styles = StyleSheet.create({
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
