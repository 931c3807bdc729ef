import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { ToastHost } from '../platform/toast';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { AppServicesProvider } from './AppServicesContext';
import type { AppServices } from './createAppServices';
import { SignInGate } from './SignInGate';
import { Colors } from '../ui/AppTheme';

/** The root component: the sign-in gate over the app's services, with the alert and toast hosts above everything. */
export function App({ services }: { services: AppServices }) {
  return (
    <SafeAreaProvider>
      <AppServicesProvider services={services}>
        <View style={styles.root}>
          <StatusBar style="light" />
          <ErrorBoundary onError={(e) => services.platform.errorReporter.report(e)} message="Something went wrong.">
            <SignInGate />
          </ErrorBoundary>
          <AlertHost />
          <ToastHost />
        </View>
      </AppServicesProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: Colors.background } });
