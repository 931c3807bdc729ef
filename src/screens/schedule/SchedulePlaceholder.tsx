import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors } from '../../ui/AppTheme';

/** What a schedule page shows until it has first been put on screen: a grey busy indicator. */
export function SchedulePlaceholder() {
  return (
    <View style={styles.busy}>
      <ActivityIndicator color={Colors.grey} accessibilityLabel="Loading schedule" />
    </View>
  );
}

const styles = StyleSheet.create({
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
