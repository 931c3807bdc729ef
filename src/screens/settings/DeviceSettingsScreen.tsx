import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { diffuserImage } from '../../img';
import { alert } from '../../platform/alert';
import { TextPrompt } from '../../platform/prompt';
import { useProvisioningServices, type AvailableDevice, type ThngCredentials } from '../../provisioning/ProvisioningServices';
import { ProvisionDeviceRoute } from '../../navigation/provisioningRoutes';
import type { DeviceRecord } from '../../store/records';
import { useDeviceStore } from '../../store/useDeviceStore';
import { PageHeader } from '../../ui/PageHeader';
import { Colors } from '../../ui/AppTheme';
import { Button } from '../../ui/Button';
import { IconButton } from '../../ui/IconButton';
import type { HomeStackParamList } from '../../navigation/homeRoutes';

/** The part of the home stack's navigator that this screen uses. */
export type DeviceSettingsNavigation = Pick<
  NativeStackScreenProps<HomeStackParamList, 'DeviceSettings'>['navigation'],
  'goBack' | 'navigate' | 'setOptions'
>;

/** Who is about to receive its credentials again. */
interface SendingTarget {
  deviceInfo: AvailableDevice;
  /** The diffuser thng's id. */
  uuid: string;
  name: string;
}

const ARE_YOU_SURE = 'Are you sure?';

/**
 * The account's diffusers with rename, removal and sending credentials again; forgetting the
 * directly reached diffuser; and the way into the add-device wizard.
 */
export function DeviceSettingsScreen({ navigation }: { navigation: DeviceSettingsNavigation }) {
  const { devices, loading, noDevices, localDevice } = useDeviceStore();
  const services = useProvisioningServices();
  const { cloud, actions, discovery } = services;

  useLayoutEffect(() => navigation.setOptions({ headerShown: false }), [navigation]);

  const [diffuser, setDiffuser] = useState<DeviceRecord | { deviceName: string; uuid?: string }>({ deviceName: '' });
  const [namePromptVisible, setNamePromptVisible] = useState(false);
  const [nameText, setNameText] = useState('');
  const toDelete = useRef<DeviceRecord | undefined>(undefined);
  const sending = useRef<SendingTarget | undefined>(undefined);
  // Held for the request only: the thng key is never drawn.
  const credentials = useRef<ThngCredentials | undefined>(undefined);

  const goBack = () => navigation.goBack();

  const startRename = (device: DeviceRecord) => {
    setDiffuser(device);
    setNameText(device.deviceName);
    setNamePromptVisible(true);
  };
  const nameCancel = () => setNamePromptVisible(false);
  const nameUpdated = () => {
    setNamePromptVisible(false);
    const collectionId = diffuser.uuid;
    if (collectionId === undefined) return;
    cloud.renameDiffuser(collectionId, nameText).then(
      () => actions.populateStoreFromCloud(),
      (error: unknown) => services.reportError(error),
    );
  };

  const doDelete = () => {
    const device = toDelete.current;
    if (!device || device.uuid === undefined) return;
    cloud.removeThngFromCollection(device.uuid, device.key).then(
      () => actions.populateStoreFromCloud(),
      (error: unknown) => services.reportError(error),
    );
  };
  const cancelDelete = () => undefined;
  const startDelete = (device: DeviceRecord) => {
    toDelete.current = device;
    alert.show(
      `Delete ${device.deviceName}`,
      ARE_YOU_SURE,
      [
        { text: 'No', style: 'cancel', onPress: cancelDelete },
        { text: 'Yes', onPress: doDelete },
      ],
      { cancelable: false },
    );
  };

  const sendCredentialsToDiffuser = (target: SendingTarget, creds: ThngCredentials) =>
    services.diffuser.sendCredentials(target.deviceInfo.address, target.uuid, creds.thngApiKey);

  const doCredentialSending = () => {
    const target = sending.current;
    if (!target) return;
    cloud.getDiffuserCredentials(target.uuid).then(
      (creds) => {
        credentials.current = creds;
        sendCredentialsToDiffuser(target, creds).then(
          () => alert.show('Credentials sent succesfully'),
          () => alert.show('Error sending credentials to device'),
        );
      },
      () => alert.show('Error getting credentials from cloud'),
    );
  };
  const cancelCredentialSending = () => undefined;
  const startSendingDeviceCredentials = (deviceInfo: AvailableDevice, name: string, uuid: string) => {
    sending.current = { deviceInfo, name, uuid };
    alert.show(
      `Send credentials to ${name}`,
      ARE_YOU_SURE,
      [
        { text: 'No', style: 'cancel', onPress: cancelCredentialSending },
        { text: 'Yes', onPress: doCredentialSending },
      ],
      { cancelable: false },
    );
  };

  const addDevice = () => {
    actions.startedProvisioning();
    navigation.navigate(ProvisionDeviceRoute);
  };

  // Asked afresh at every redraw: the store redraws this screen when discovery's list changes.
  const available = discovery.availableDevices();
  const foundService = (device: DeviceRecord): AvailableDevice | undefined => {
    const uid = device.properties?.uid;
    return typeof uid === 'string' ? available.find((s) => s.name === uid) : undefined;
  };

  const rows = loading || !noDevices ? devices : [];

  return (
    <View style={styles.screen}>
      <PageHeader title="Devices" goBack={goBack} />
      <TextPrompt
        visible={namePromptVisible}
        title="Enter a name for your diffuser"
        value={nameText}
        autoCapitalize="none"
        onChangeText={setNameText}
        onCancel={nameCancel}
        onSubmit={nameUpdated}
      />
      {localDevice ? (
        <View style={styles.forget}>
          <Button variant="grey" label={`Forget ${localDevice.name}`} onPress={() => actions.forgetLocalDevice()} />
        </View>
      ) : null}
      <FlatList
        data={rows}
        keyExtractor={(device, i) => `${device.uuid ?? device.key}-${i}`}
        renderItem={({ item }) => (
          <DeviceRow
            device={item}
            service={foundService(item)}
            onRename={startRename}
            onDelete={startDelete}
            onSend={startSendingDeviceCredentials}
          />
        )}
        ListFooterComponent={
          <View style={styles.footer}>
            <Button variant="success" label="Add Device" onPress={addDevice} />
          </View>
        }
      />
    </View>
  );
}

interface DeviceRowProps {
  device: DeviceRecord;
  service: AvailableDevice | undefined;
  onRename: (device: DeviceRecord) => void;
  onDelete: (device: DeviceRecord) => void;
  onSend: (service: AvailableDevice, name: string, uuid: string) => void;
}

function DeviceRow({ device, service, onRename, onDelete, onSend }: DeviceRowProps) {
  // The rename area and the buttons are siblings, so that screen readers reach each button.
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Rename ${device.deviceName}`}
        onPress={() => onRename(device)}
        style={({ pressed }) => [styles.renameArea, pressed && styles.pressed]}
      >
        <Image source={diffuserImage} style={styles.picture} resizeMode="contain" />
        <View style={styles.names}>
          <Text style={styles.name} numberOfLines={1}>
            {device.deviceName}
          </Text>
          <Text style={styles.model}>3 ZIVUR ODAZIZUV</Text>
        </View>
      </Pressable>
      {service ? (
        <IconButton
          size={20}
          style={styles.rowButton}
          icon="paper-plane"
          label={`Send credentials to ${device.deviceName}`}
          onPress={() => onSend(service, device.deviceName, device.key)}
        />
      ) : null}
      <IconButton size={20} style={styles.rowButton} icon="trash" label={`Delete ${device.deviceName}`} onPress={() => onDelete(device)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  forget: { paddingHorizontal: 16, paddingTop: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  renameArea: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingVertical: 14 },
  picture: { width: 132.5, height: 36 },
  names: { flex: 1, marginLeft: 8 },
  name: { color: Colors.onDark, fontSize: 16, fontWeight: '600' },
  model: { color: Colors.textMuted, fontSize: 12, marginTop: 2 },
  rowButton: { marginLeft: 8 },
  footer: { padding: 16 },
  pressed: { opacity: 0.7 },
});
