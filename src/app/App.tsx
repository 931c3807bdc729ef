import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { errorReporter } from '../platform/errorReporter';
import { ToastHost } from '../platform/toast';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { SignInGate } from './SignInGate';
import { Colors } from '../ui/AppTheme';

/** The root component: the sign-in gate, with the alert and toast hosts above everything. */
export function App() {
  return (
    <SafeAreaProvider>
      <View style={styles.root}>
        <StatusBar style="light" />
        <ErrorBoundary onError={(e) => errorReporter.report(e)} message="Something went wrong.">
          <SignInGate />
        </ErrorBoundary>
        <AlertHost />
        <ToastHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: Colors.background } });
