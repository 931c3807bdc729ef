/*
 * Lists the account's diffusers and runs the actions on them, each through the operations built
 * from the provisioning services. An action starts in a row's callback, goes through a name prompt
 * or a yes/no alert, and tells its failure in another alert. The device or target in question is
 * remembered between the question and the answer, in state for renaming and in refs for deleting
 * and sending. Deleting a playing diffuser takes an extra path: the stop is fired first, and an
 * effect watching the store carries out the removal later. The list itself comes from the store
 * and is not edited here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { diffuserImage } from '../../img';
import { failureSentence } from '../../lib/failureWords';
import { alert } from '../../platform/alert';
import { TextPrompt } from '../../platform/prompt';
import {
  credentialFailureText,
  deviceSettingsOperations,
  isUnfinishedSetUp,
} from '../../provisioning/deviceSettingsOperations';
import { useProvisioningServices, type AvailableDevice } from '../../provisioning/ProvisioningServices';
import { ProvisionDeviceRoute } from '../../navigation/provisioningRoutes';
import type { DeviceRecord } from '../../store/records';
import { useDeviceActions, useDeviceStore } from '../../store/useDeviceStore';
import { diffuserStatusWords, isPlayingOn, type OnlineState } from '../../store/diffuserOnline';
import { OnlineDot } from '../../ui/OnlineDot';
import { PageHeader } from '../../ui/PageHeader';
import { Colors } from '../../ui/AppTheme';
import { Button } from '../../ui/Button';
import { PictureWithTitle } from '../../ui/PictureWithTitle';
import { IconButton } from '../../ui/IconButton';
import type { HomeStackParamList } from '../../navigation/homeRoutes';
import { deviceLabel } from '../../lib/pageLabels';

/** The part of the home stack's navigator that this screen uses. */
export type DeviceSettingsNavigation = Pick<
  NativeStackScreenProps<HomeStackParamList, 'DeviceSettings'>['navigation'],
  'goBack' | 'navigate' | 'setOptions'
>;

/** Who is about to receive its credentials again. */
interface SendingTarget {
  /**
   * The service found on the local network, through which the credentials are sent.
   */
  deviceInfo: AvailableDevice;
  /** The diffuser thng's id. */
  uuid: string;
  /**
   * Already in its displayed form, as the alerts use it unchanged.
   */
  name: string;
}

const ARE_YOU_SURE = 'Are you sure?';

/**
 * The account's diffusers with rename, removal and sending credentials again; forgetting the
 * directly reached diffuser; and the way into the add-device wizard.
 */
export function DeviceSettingsScreen({ navigation }: { navigation: DeviceSettingsNavigation }) {
  const { devices, loading, noDevices, localDevice, online, startingPlays } = useDeviceStore();
  const storeActions = useDeviceActions();
  const services = useProvisioningServices();
  const { actions, discovery } = services;
  // Built again only when the services change, not at each redraw.
  const operations = useMemo(() => deviceSettingsOperations(services), [services]);

  // The screen draws its own page header, so the navigator's is hidden; a layout effect does this
  // before the first paint, which avoids a flash of two headers.
  useLayoutEffect(() => navigation.setOptions({ headerShown: false }), [navigation]);

  // The device being renamed. The nameless object only fills the state until the first rename
  // starts.
  const [diffuser, setDiffuser] = useState<DeviceRecord | { deviceName: string; uuid?: string }>({ deviceName: '' });
  const [namePromptVisible, setNamePromptVisible] = useState(false);
  const [nameText, setNameText] = useState('');
  // These two refs carry the target from the question to its "Yes". Nothing drawn depends on them,
  // so changing them needs no redraw.
  const toDelete = useRef<DeviceRecord | undefined>(undefined);
  const sending = useRef<SendingTarget | undefined>(undefined);

  const goBack = () => navigation.goBack();

  // The prompt starts with the stored name rather than its label, since this text is what gets
  // sent back as the new name.
  const startRename = (device: DeviceRecord) => {
    setDiffuser(device);
    setNameText(device.deviceName);
    setNamePromptVisible(true);
  };
  const nameCancel = () => setNamePromptVisible(false);
  // Closes the prompt at once and lets the renaming go on behind it. Device and typed text are
  // held in constants, so a failure that comes late still speaks of this attempt even if another
  // rename has begun meanwhile.
  const nameUpdated = () => {
    setNamePromptVisible(false);
    const device = diffuser;
    const oldName = device.deviceName;
    const typed = nameText;
    // Reported by the operation and told here; the list keeps its old content, and the name the
    // user typed is offered again.
    operations.rename(device, typed).catch((error: unknown) =>
      alert.show('Not renamed', failureSentence(`${oldName} was not renamed`, error), [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Try Again',
          // Restores all three states, because the prompt may have been used for another device
          // since.
          onPress: () => {
            setDiffuser(device);
            setNameText(typed);
            setNamePromptVisible(true);
          },
        },
      ]),
    );
  };

  // Failures are told here and end in the catch, so callers may ignore the promise or chain
  // `finally` to it without handling a rejection.
  const remove = (device: DeviceRecord) =>
    operations
      .remove(device)
      .catch((error: unknown) => alert.show('Not deleted', failureSentence(`${device.deviceName} was not deleted`, error)));
  // A diffuser that plays is stopped before it leaves the account (afterwards the app no longer
  // reaches it): it is removed once it shows its stop, or once its stop is no longer on its way.
  const removeAfterStop = useRef<DeviceRecord | undefined>(undefined);
  // Changed when a stop is fired, so that the check below runs even if nothing is published.
  const [stopFired, setStopFired] = useState(0);
  // The diffuser being stopped before its removal, told while it lasts (up to the play confirmation's wait).
  const [stoppingName, setStoppingName] = useState<string | undefined>(undefined);
  // Carries out a removal that waits for a stop. It runs again whenever the devices or the pending
  // plays change, and does nothing while no removal waits.
  useEffect(() => {
    const device = removeAfterStop.current;
    if (!device) return;
    const current = devices.find((d) => d.key === device.key);
    // All three must hold to go on waiting: the device is still listed, still shows as playing,
    // and has a pending entry. If it still plays but its entry has gone, the removal goes ahead
    // anyway, so a stop that is never confirmed cannot hold it up for good.
    if (current && isPlayingOn(current) && startingPlays.some((p) => p.thngId === current.key)) return;
    // Emptied before the removal starts; otherwise the next change of the store would start the
    // same removal again.
    removeAfterStop.current = undefined;
    // Takes the "Stopping" line away after success and failure alike.
    void remove(device).finally(() => setStoppingName(undefined));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stopFired, devices, startingPlays]);
  // Removes at once when the device does not play or has no uuid, as the stop is addressed by
  // uuid. This judges the same record that the question was worded from, so the action fits what
  // the user was told.
  const doDelete = () => {
    const device = toDelete.current;
    if (!device) return;
    if (device.uuid === undefined || !isPlayingOn(device)) {
      void remove(device);
      return;
    }
    storeActions.stopDevice(device.uuid);
    // Has to be set before the effect runs, which returns straight away when it finds this ref
    // empty.
    removeAfterStop.current = device;
    setStoppingName(deviceLabel(device.deviceName));
    // Counting up gives a new value each time, so a second stop triggers the effect just as the
    // first did.
    setStopFired((n) => n + 1);
  };
  // Nothing needs undoing on "No": the ref keeps its device, but the next question overwrites it
  // before its "Yes" can be pressed.
  const cancelDelete = () => undefined;
  // Remembers the device, then asks. The alert cannot be dismissed by touching outside it, so it
  // ends with one of its two buttons.
  const startDelete = (device: DeviceRecord) => {
    toDelete.current = device;
    alert.show(
      `Delete ${deviceLabel(device.deviceName)}`,
      isPlayingOn(device)
        ? `${deviceLabel(device.deviceName)} is playing: it will be stopped first, then removed from your account. ${ARE_YOU_SURE}`
        : ARE_YOU_SURE,
      [
        { text: 'No', style: 'cancel', onPress: cancelDelete },
        { text: 'Yes', onPress: doDelete },
      ],
      { cancelable: false },
    );
  };

  // Success and failure are the two arguments of one `then`, so the failure text answers only for
  // the sending itself and not for an error in showing the success alert.
  const doCredentialSending = () => {
    const target = sending.current;
    if (!target) return;
    operations.sendCredentials(target.deviceInfo, target.uuid).then(
      () => alert.show('Credentials sent successfully', `${target.name} can now connect to the cloud by itself.`),
      (error: unknown) => alert.show('Credentials not sent', credentialFailureText(target.name, error)),
    );
  };
  const cancelCredentialSending = () => undefined;
  // Here `uuid` is the thng's id, which the row takes from `device.key`; it is not the record's
  // own `uuid`.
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

  // The answer's handler holds the device through its closure, so no ref is needed as it is for
  // deleting.
  const startRemoveUnfinished = (device: DeviceRecord) => {
    alert.show(
      `Remove the unfinished set-up ${deviceLabel(device.deviceName)}`,
      ARE_YOU_SURE,
      [
        { text: 'No', style: 'cancel', onPress: () => undefined },
        {
          text: 'Yes',
          // On success nothing is announced; only a failure raises an alert.
          onPress: () => {
            operations
              .removeUnfinished(device)
              .catch((error: unknown) =>
                alert.show('Not removed', failureSentence(`The unfinished set-up ${deviceLabel(device.deviceName)} was not removed`, error)),
              );
          },
        },
      ],
      { cancelable: false },
    );
  };

  // Provisioning is marked as started before the wizard opens. Without a `finish` parameter the
  // wizard is opened for a new device, unlike in the function below.
  const addDevice = () => {
    actions.startedProvisioning();
    navigation.navigate(ProvisionDeviceRoute);
  };
  // The add-device wizard again, for the registration that is already there.
  const finishUnfinished = (device: DeviceRecord) => {
    // Without a uuid there is no collection id to hand over; the row leaves out its "Finish"
    // button in the same case.
    if (device.uuid === undefined) return;
    actions.startedProvisioning();
    // A record carries two ids: `key` is the thng's and `uuid` the collection's. Swapping them
    // would point the wizard at the wrong registration.
    navigation.navigate(ProvisionDeviceRoute, {
      finish: { thngId: device.key, collectionId: device.uuid, deviceName: device.deviceName },
    });
  };

  // Asked afresh at every redraw: the store redraws this screen when discovery's list changes.
  const available = discovery.availableDevices();
  // Matches the `uid` a device reports with the name of a discovered service. An undefined result,
  // be it for a missing `uid` or for a diffuser not seen on the network, hides the row's button
  // for sending credentials.
  const foundService = (device: DeviceRecord): AvailableDevice | undefined => {
    const uid = device.properties?.uid;
    return typeof uid === 'string' ? available.find((s) => s.name === uid) : undefined;
  };

  // The store's devices stay listed while loading, even if `noDevices` is set; the flag empties
  // the list only once loading has ended.
  const rows = loading || !noDevices ? devices : [];

  // In the list, the index is part of each key, so two records sharing a uuid still get different
  // keys, such as "u0-0" and "u0-1". A device without a uuid, or without an entry in `online`, is
  // passed on as "unknown".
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
      {stoppingName ? (
        <Text style={styles.stopping} accessibilityLiveRegion="polite">
          {`Stopping ${stoppingName}, then removing it from your account...`}
        </Text>
      ) : null}
      {localDevice ? (
        <View style={styles.forget}>
          <Button variant="grey" label={`Forget ${localDevice.name}`} onPress={() => actions.forgetLocalDevice()} />
        </View>
      ) : null}
      <FlatList
        data={rows}
        keyExtractor={(device, i) => `${device.uuid ?? device.key}-${i}`}
        renderItem={({ item }) =>
          isUnfinishedSetUp(item) ? (
            <UnfinishedRow device={item} onFinish={finishUnfinished} onRemove={startRemoveUnfinished} />
          ) : (
            <DeviceRow
              device={item}
              service={foundService(item)}
              online={(item.uuid !== undefined && online[item.uuid]) || 'unknown'}
              onRename={startRename}
              onDelete={startDelete}
              onSend={startSendingDeviceCredentials}
            />
          )
        }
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
  /**
   * Undefined while the diffuser is not found on the local network.
   */
  service: AvailableDevice | undefined;
  online: OnlineState;
  onRename: (device: DeviceRecord) => void;
  onDelete: (device: DeviceRecord) => void;
  /**
   * Called with the label as name and `device.key` as uuid.
   */
  onSend: (service: AvailableDevice, name: string, uuid: string) => void;
}

/**
 * Row of a diffuser that is set up. It only reports touches: questions, alerts and operations
 * belong to the screen, which gets the whole record back and so needs no lookup.
 */
function DeviceRow({ device, service, online, onRename, onDelete, onSend }: DeviceRowProps) {
  const name = deviceLabel(device.deviceName);
  const status = (
    <View style={styles.status}>
      <OnlineDot state={online} />
      <Text style={styles.statusText}>{diffuserStatusWords(online, isPlayingOn(device))}</Text>
    </View>
  );
  // The rename area and the buttons are siblings, so that screen readers reach each button.
  return (
    <View style={styles.row}>
      <DiffuserHead name={name} caption="3 ZIVUR ODAZIZUV" below={status}>
        {/* Laid over the picture and names, so that its name is its label alone, not the texts under it. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Rename ${name}`}
          onPress={() => onRename(device)}
          style={({ pressed }) => [StyleSheet.absoluteFill, pressed && styles.pressedOverlay]}
        />
      </DiffuserHead>
      <IconButton size={20} style={styles.rowButton} icon="trash" label={`Delete ${name}`} onPress={() => onDelete(device)} />
      {service ? (
        // On a line of its own under the name: its words do not fit beside it.
        <View style={styles.sendLine}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Send Wi-Fi credentials again to ${name}`}
            onPress={() => onSend(service, name, device.key)}
            style={({ pressed }) => [styles.sendAgain, pressed && styles.pressed]}
          >
            <Ionicons name="paper-plane" size={16} color={Colors.onDark} />
            <Text style={styles.sendAgainLabel}>Send Wi-Fi credentials again</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/** The diffuser's picture and name at the head of its row; faded while its set-up is unfinished. */
function DiffuserHead({
  name,
  caption,
  unfinished,
  below,
  children,
}: {
  name: string;
  caption: string;
  /**
   * Changes the look alone, fading the picture and colouring the caption; which actions are
   * offered is up to the calling row.
   */
  unfinished?: boolean;
  /**
   * Drawn under the caption; the ordinary row puts its online state here.
   */
  below?: ReactNode;
  /**
   * Extra content inside the head. The rename area comes in this way, so that its absolute fill
   * covers the head and not the buttons beside it.
   */
  children?: ReactNode;
}) {
  return (
    <PictureWithTitle
      picture={<Image source={diffuserImage} style={[styles.picture, unfinished && styles.faded]} resizeMode="contain" />}
      title={name}
      caption={caption}
      style={styles.renameArea}
      textStyle={styles.names}
      titleStyle={styles.name}
      captionStyle={unfinished ? styles.unfinished : styles.model}
      below={below}
    >
      {children}
    </PictureWithTitle>
  );
}

interface UnfinishedRowProps {
  device: DeviceRecord;
  onFinish: (device: DeviceRecord) => void;
  onRemove: (device: DeviceRecord) => void;
}

/** A diffuser whose set-up never finished: it has never reported; its set-up is finished or removed. */
function UnfinishedRow({ device, onFinish, onRemove }: UnfinishedRowProps) {
  const name = deviceLabel(device.deviceName);
  // The head gets no children here, so an unfinished diffuser cannot be renamed from its row.
  // "Finish" depends on a uuid, while "Remove" is offered in any case.
  return (
    <View style={styles.row}>
      <DiffuserHead name={name} caption="Unfinished set-up" unfinished />
      {/* One above the other, so that the name keeps its room. */}
      <View style={styles.unfinishedButtons}>
        {device.uuid !== undefined ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Finish setting up ${name}`}
            onPress={() => onFinish(device)}
            style={({ pressed }) => [styles.removeButton, pressed && styles.pressed]}
          >
            <Text style={styles.removeLabel}>Finish</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Remove ${name}`}
          onPress={() => onRemove(device)}
          style={({ pressed }) => [styles.removeButton, pressed && styles.pressed]}
        >
          <Text style={styles.removeLabel}>Remove</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `row` may wrap and `sendLine` takes the full width, which together push the credentials button
 * to a line of its own. `renameArea` and `names` flex, so the name takes the room that the picture
 * and the buttons leave.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  forget: { paddingHorizontal: 16, paddingTop: 16 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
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
  status: { flexDirection: 'row', alignItems: 'center', marginTop: 3 },
  statusText: { color: Colors.textMuted, fontSize: 12 },
  stopping: { color: Colors.textBright, fontSize: 14, paddingHorizontal: 16, paddingTop: 12 },
  rowButton: { marginLeft: 8 },
  sendLine: { width: '100%', paddingLeft: 12, paddingBottom: 12 },
  sendAgain: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    minHeight: 38,
    paddingHorizontal: 14,
    borderRadius: 19,
    backgroundColor: Colors.raised,
  },
  sendAgainLabel: { color: Colors.onDark, fontSize: 14, fontWeight: '600' },
  faded: { opacity: 0.4 },
  unfinished: { color: Colors.warning, fontSize: 12, marginTop: 2 },
  removeButton: { backgroundColor: Colors.raised, borderRadius: 6, paddingVertical: 8, paddingHorizontal: 14, marginLeft: 8 },
  removeLabel: { color: Colors.onDark, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  unfinishedButtons: { gap: 6, paddingVertical: 8 },
  footer: { padding: 16 },
  pressed: { opacity: 0.7 },
  pressedOverlay: { backgroundColor: Colors.pressOverlay },
});
