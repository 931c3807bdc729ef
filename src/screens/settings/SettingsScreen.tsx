/*
 * Shows the signed-in email above rows of menu buttons that lead to other routes of the home
 * stack. Two store selectors serve "Stop everything": one supplies the names handed to its
 * confirmation, the other disables the button while a stop is running. Stopping and signing out
 * are passed as callbacks to confirm helpers, so a press here does not call them directly.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { profileImage } from '../../img';
import { Button } from '../../ui/Button';
import { PageHeader } from '../../ui/PageHeader';
import { PictureWithTitle } from '../../ui/PictureWithTitle';
import { Colors } from '../../ui/AppTheme';
import type { HomeStackParamList } from '../../navigation/homeRoutes';
import { useUserInfo } from '../../app/UserInfoContext';
import { useSignOut } from '../../app/SignOutContext';
import { confirmSignOut } from './confirmSignOut';
import { useDeviceActions, useDeviceStoreSelector } from '../../store/useDeviceStore';
import { isPlayingOn } from '../../store/diffuserOnline';
import type { DeviceStoreState } from '../../store/DeviceStoreState';
import { confirmStopEverything } from './confirmStopEverything';

/** The names of the diffusers on which something plays, the one reached directly last. */
function playingNames(state: DeviceStoreState): string[] {
  // A device without a `uuid` is left out even if it plays. With Den (uuid, playing), Hall (no
  // uuid) and Attic (uuid, idle) this gives ['Den'].
  const names = state.devices.filter((d) => d.uuid !== undefined && isPlayingOn(d)).map((d) => d.deviceName);
  // The local device is kept outside `devices` and has its name in `name`, so it is checked
  // separately and without the `uuid` test. If Porch plays there, ['Den'] becomes ['Den',
  // 'Porch']; if nothing plays anywhere, the list is empty.
  if (state.localDevice && isPlayingOn(state.localDevice)) names.push(state.localDevice.name);
  return names;
}
/**
 * True only in the 'stopping' state. With no `stopEverything` record the comparison is with
 * undefined, which gives false and leaves the button enabled.
 */
const stopping = (state: DeviceStoreState) => state.stopEverything?.state === 'stopping';

type Props = NativeStackScreenProps<HomeStackParamList, 'Settings'>;

/** The account and settings menu: who is signed in and the menu buttons. */
export function SettingsScreen({ navigation }: Props) {
  const actions = useDeviceActions();
  const userInfo = useUserInfo();
  // A layout effect runs before paint, so the stack's own header is switched off before it can
  // show above `PageHeader`.
  useLayoutEffect(() => navigation.setOptions({ headerShown: false }), [navigation]);

  // The confirmation gets the names from the latest render, not a fresh reading at the moment of
  // the press.
  const playing = useDeviceStoreSelector(playingNames);
  const busy = useDeviceStoreSelector(stopping);
  // Can be empty, in which case the whole "Sign Out" row is left out.
  const signOut = useSignOut();
  // `userInfo.email` is not sure to be a string, while the title and `confirmSignOut` are both
  // given one; any other type becomes empty text.
  const email = typeof userInfo.email === 'string' ? userInfo.email : '';

  const addDevice = () => {
    actions.startedProvisioning();
    navigation.navigate('ProvisionDevice');
  };

  return (
    <View style={styles.screen}>
      <PageHeader title="Settings" goBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <PictureWithTitle
          picture={<Image source={profileImage} style={styles.photo} accessibilityLabel="Profile photo" />}
          title={email}
          caption="Vel Gold Member"
          style={styles.user}
          textStyle={styles.userText}
          titleStyle={styles.email}
          captionStyle={styles.member}
        />
        <View style={styles.row}>
          <Button variant="outline" label="Profile" onPress={addDevice} />
          <Button variant="outline" label="Device Settings" onPress={() => navigation.navigate('DeviceSettings')} />
        </View>
        <View style={styles.row}>
          <Button variant="outline" label="Advanced Settings" onPress={() => navigation.navigate('AdvancedSettings')} />
          <Button variant="outline" label="Help & Support" onPress={() => navigation.navigate('HelpSupport')} />
        </View>
        <View style={styles.row}>
          <Button variant="outline" label="Home Hub" onPress={() => navigation.navigate('HomeHub')} />
          <Button
            variant="outline"
            label={busy ? 'Stopping...' : 'Stop everything'}
            disabled={busy}
            onPress={() => confirmStopEverything(playing, () => actions.stopEverything())}
          />
        </View>
        {signOut ? (
          <View style={styles.row}>
            <Button variant="outline" label="Sign Out" onPress={() => confirmSignOut(signOut, email)} />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The photo's radius of 48 is half its 96 side, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: 16 },
  user: { flexDirection: 'row', alignItems: 'center', marginVertical: 24 },
  photo: { width: 96, height: 96, borderRadius: 48, backgroundColor: Colors.surface },
  userText: { flex: 1, marginLeft: 16 },
  email: { color: Colors.onDark, fontSize: 17 },
  member: { color: Colors.accent, fontSize: 14, marginTop: 4 },
  row: { flexDirection: 'row', marginBottom: 12 },
});
