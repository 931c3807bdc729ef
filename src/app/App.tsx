import { StyleSheet, Text, View } from 'react-native';

/** The root component: the sign-in gate and nothing else. */
export function App() {
  return (
    <View style={styles.root}>
      <Text accessibilityRole="button" accessibilityLabel="Login">Login</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
