/*
 * Shows the local device's page, or one of three messages until its status is loaded, with a
 * restart button below either while the update timer is off. The view draws from its props and,
 * after a render that finds the status missing, asks the store's actions for it. The memo
 * comparison around it ignores mix plays of other devices, so their changes cause neither a redraw
 * nor another request.
 */
import { memo, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { deepEqual } from '../../store/deepEqual';
import type { MixPlay } from '../../store/DeviceStoreState';
import type { LocalDevice } from '../../store/records';
import { DevicePage } from './DevicePage';
import type { HomeOperations } from './deviceOperations';
import { CentredText } from './MessageViews';
import { Button } from '../../ui/Button';
import { useDeviceActions } from '../../store/useDeviceStore';

export interface LocalDevicePageProps {
  localDevice: LocalDevice;
  localDeviceTimer: boolean;
  operations: HomeOperations;
  /** The mixes this app started, with their ends. */
  mixPlays?: readonly MixPlay[];
}

function LocalDevicePageView({ localDevice, localDeviceTimer, operations, mixPlays }: LocalDevicePageProps) {
  const actions = useDeviceActions();
  // Stays false while localIp is undefined or null, so no status is requested without an address;
  // a loaded value of undefined counts as not loaded.
  const notLoaded = typeof localDevice.localIp === 'string' && localDevice.loaded !== true;
  useEffect(() => {
    // Asked again on every redraw while the status is missing.
    if (notLoaded) actions.updateLocalDeviceStatus();
  });

  let body;
  // These two checks must stay ahead of the final else: notLoaded is false for undefined and null,
  // so both would otherwise reach the device page.
  if (localDevice.localIp === undefined) body = <CentredText text="Waiting for device to connect for the first time" />;
  else if (localDevice.localIp === null) body = <CentredText text="Device is unavailable" />;
  else if (notLoaded) body = <CentredText text="Not loaded" />;
  else body = <DevicePage device={localDevice} operations={operations} mixPlays={mixPlays} />;

  return (
    <View style={styles.page}>
      {body}
      {localDeviceTimer !== true ? (
        <View style={styles.footer}>
          <Button label="Restart Updates" onPress={() => actions.startLocalUpdateTimer()} />
        </View>
      ) : null}
    </View>
  );
}

/** The directly reached diffuser: its state as text until its status is read, then its device page. */
export const LocalDevicePage = memo(
  LocalDevicePageView,
  (a, b) =>
    a.operations === b.operations &&
    a.localDeviceTimer === b.localDeviceTimer &&
    deepEqual(a.localDevice, b.localDevice) &&
    deepEqual(a.mixPlays?.filter((p) => p.uuid === a.localDevice.uuid), b.mixPlays?.filter((p) => p.uuid === b.localDevice.uuid)),
);

const styles = StyleSheet.create({
  page: { flex: 1 },
  footer: { paddingBottom: 12 },
});
