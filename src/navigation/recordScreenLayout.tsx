import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { clock } from '../platform/clock';
import type { DeviceStoreState } from '../store/DeviceStoreState';
import { useDeviceStoreSelector } from '../store/useDeviceStore';
import { Colors } from '../ui/AppTheme';
import { namesRecord, routeRecord } from './routeRecords';
import { screenBoundary } from './screenBoundary';

interface RecordRoute {
  name: string;
  params?: object;
}

interface StackNavigation {
  canGoBack(): boolean;
  goBack(): void;
  getState(): { routeNames: readonly string[] };
  dispatch(action: ReturnType<typeof StackActions.popTo>): void;
}

/**
 * A screen opened for a diffuser, pearl, mix or schedule entry that the store does not hold (an
 * address of one removed since, or of another account) gives way to its stack's first screen.
 * Until the device list is known a spinner stands in for it on the plain background, and it is drawn at all
 * only once its record is there, so it opens with the record. A record that goes while the
 * screen shows it, after the cloud's list had it, is the screen's own to tell.
 */
function RecordGuard({ route, navigation, children }: { route: RecordRoute; navigation: StackNavigation; children: ReactNode }) {
  const select = useCallback((s: DeviceStoreState) => routeRecord(s, route.name, route.params as Record<string, unknown> | undefined), [route.name, route.params]);
  const record = useDeviceStoreSelector(select);
  const [shownConfirmed, setShownConfirmed] = useState(false);
  if (record === 'confirmed' && !shownConfirmed) setShownConfirmed(true);
  const leave = record === 'missing' && !shownConfirmed;

  useEffect(() => {
    if (!leave) return;
    // On the next tick: a stack being created with this screen has not taken its state yet, and
    // would lose an action sent now. The stack's first screen is put in place if it is not below.
    const timer = clock.setTimeout(() => navigation.dispatch(StackActions.popTo(navigation.getState().routeNames[0])), 0);
    return () => clock.clearTimeout(timer);
  }, [leave, navigation]);

  if (record === 'none' || shownConfirmed || record === 'present' || record === 'confirmed') return children;
  return (
    <View style={styles.background}>
      <ActivityIndicator color={Colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

/** Wraps each screen of a stack: its error boundary, and the guard of the record it is opened for. */
export function recordScreenLayout({ children, navigation, route }: { children: ReactElement; navigation: StackNavigation; route: RecordRoute }): ReactElement {
  if (!namesRecord(route.name)) return screenBoundary({ navigation, children });
  return screenBoundary({
    navigation,
    children: (
      <RecordGuard route={route} navigation={navigation}>
        {children}
      </RecordGuard>
    ),
  });
}

const styles = StyleSheet.create({ background: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background } });
