import { DarkTheme, NavigationContainer, useNavigationContainerRef, type Theme } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { appLinking, openAddress } from '../navigation/appLinking';
import type { MainTabsParamList } from '../navigation/homeRoutes';
import { MainTabs } from '../navigation/MainTabs';
import { pageAddress } from '../platform/pageAddress';
import { useAppServices } from './AppServicesContext';
import { UserInfoContext } from './UserInfoContext';
import { apiKeyOf, type UserInfo } from './AuthService';
import { beginSession, sessionBegun } from './beginSession';
import { followLifecycle } from './followLifecycle';
import { useStoreNotices } from './useStoreNotices';
import { Colors } from '../ui/AppTheme';

const theme: Theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: Colors.background, card: Colors.background } };

/**
 * What the signed-in user sees for the rest of the app's life: starts the store, hands it the
 * user's key (which reaches the REST and MQTT clients through the `connect` action), keeps
 * discovery running and follows the app's foreground state and connectivity.
 */
export function SignedInRoot({ userInfo }: { userInfo: UserInfo }) {
  const { store, discovery, platform } = useAppServices();
  const apiKey = apiKeyOf(userInfo) ?? '';
  const { appState, connectivity } = platform;
  useStoreNotices();
  // The screens are drawn once the session has begun (the sign-in gate begins it as the login is
  // restored): the snapshot is read and the cloud's first request sent before the first screen
  // is drawn, and that screen is drawn once, with the snapshot's devices.
  const [started, setStarted] = useState(() => sessionBegun(store));
  const navigation = useNavigationContainerRef<MainTabsParamList>();
  // An address the page was opened at is opened on top of the home screen once it is drawn.
  const [opening] = useState(() => pageAddress.takeOpeningAddress());

  useEffect(() => {
    beginSession(store, apiKey);
    const stopFollowing = followLifecycle(apiKey, { appState, connectivity }, store.actions);
    discovery.startDiscovery();
    // When the session began only here, the one extra render is the point: the screens follow it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setStarted(true);
    return () => {
      stopFollowing();
      discovery.stopDiscovery();
    };
  }, [apiKey, store, discovery, appState, connectivity]);

  return (
    <UserInfoContext.Provider value={userInfo}>
      <View style={styles.root}>
        {started && (
          <NavigationContainer
            theme={theme}
            ref={navigation}
            linking={appLinking}
            onReady={() => {
              if (opening) openAddress(navigation, opening);
            }}
          >
            <MainTabs />
          </NavigationContainer>
        )}
      </View>
    </UserInfoContext.Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
