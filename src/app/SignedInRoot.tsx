import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LocalDiscovery } from '../device/LocalDiscovery';
import { appState } from '../platform/appState';
import { connectivity } from '../platform/connectivity';
import { DeviceActions } from '../store/DeviceActions';
import { MainTabs } from '../navigation/MainTabs';
import { UserInfoContext } from './UserInfoContext';
import { apiKeyOf, type UserInfo } from './AuthService';
import { followLifecycle } from './followLifecycle';
import { Colors } from '../ui/AppTheme';

const theme: Theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: Colors.background, card: Colors.background } };

/**
 * What the signed-in user sees for the rest of the app's life: connects the store to the cloud,
 * keeps discovery running and follows the app's foreground state and connectivity.
 */
export function SignedInRoot({ userInfo }: { userInfo: UserInfo }) {
  const [discovery] = useState(() => {
    const shared = new LocalDiscovery();
    shared.startDiscovery();
    return shared;
  });
  const apiKey = apiKeyOf(userInfo) ?? '';

  useEffect(() => {
    DeviceActions.connect(apiKey);
    DeviceActions.populateStoreFromCloud();
    const stopFollowing = followLifecycle(apiKey, { appState, connectivity }, DeviceActions);
    discovery.startDiscovery();
    return () => {
      stopFollowing();
      discovery.stopDiscovery();
    };
  }, [apiKey, discovery]);

  return (
    <UserInfoContext.Provider value={userInfo}>
      <View style={styles.root}>
        <NavigationContainer theme={theme}>
          <MainTabs />
        </NavigationContainer>
      </View>
    </UserInfoContext.Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
