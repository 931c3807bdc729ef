import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { ToastHost } from '../platform/toast';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { AppServicesProvider } from './AppServicesContext';
import type { AppServices } from './createAppServices';
import { beginSession } from './beginSession';
import { closeSession } from './closeSession';
import type { LoginRestore } from './restoreLogin';
import { SignInGate } from './SignInGate';
import { Colors } from '../ui/AppTheme';

/** The first session's services and login restore, when they were begun before the first drawing. */
export interface FirstSession {
  services: AppServices;
  restore: LoginRestore;
}

/**
 * The root component: the sign-in gate over the app's services, with the alert and toast hosts
 * above everything. A sign-out closes the session's services and starts the next session on
 * new ones, so a second account finds nothing of the first.
 */
export function App({ makeServices, first }: { makeServices: () => AppServices; first?: FirstSession }) {
  const [session, setSession] = useState(() => ({ services: first?.services ?? makeServices(), number: 0 }));
  const { services } = session;
  const endSession = async () => {
    await closeSession(services);
    setSession((s) => (s.services === services ? { services: makeServices(), number: s.number + 1 } : s));
  };
  return (
    <SafeAreaProvider>
      <AppServicesProvider services={services}>
        <View style={styles.root}>
          <StatusBar style="light" />
          <ErrorBoundary onError={(e) => services.platform.errorReporter.report(e)} message="The app ran into a problem. Press Try again.">
            <SignInGate
              key={session.number}
              restore={session.number === 0 ? first?.restore : undefined}
              onSignedIn={(apiKey) => beginSession(services.store, apiKey)}
              onSignedOut={endSession}
            />
          </ErrorBoundary>
          <AlertHost />
          <ToastHost />
        </View>
      </AppServicesProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: Colors.background } });
