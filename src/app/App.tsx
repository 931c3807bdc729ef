import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { ToastHost } from '../platform/toast';
import { AppServicesProvider } from './AppServicesContext';
import type { AppServices } from './createAppServices';
import { SignInGate } from './SignInGate';

/** The root component: the sign-in gate over the app's services, with the alert and toast hosts above everything. */
export function App({ services }: { services: AppServices }) {
  return (
    <SafeAreaProvider>
      <AppServicesProvider services={services}>
        <View style={styles.root}>
          <StatusBar style="light" />
          <SignInGate />
          <AlertHost />
          <ToastHost />
        </View>
      </AppServicesProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#000000' } });
