/*
 * Connects the device store, local discovery and navigation to the pager that draws the home
 * screen. Store state flows down as props, while presses come back through one operations object
 * that either navigates or calls the store. Access points reported by discovery take a separate
 * path: a listener reads the latest drawn state and may refresh the local device's address, open
 * the provisioning wizard, or both. Focus decides whether a diffuser counts as being on screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { useAppServices } from '../../app/AppServicesContext';
import type { ApInfo } from '../../device/LocalDiscovery';
import type { ToastService } from '../../platform/toast/types';
import type { DeviceActionFirers } from '../../store/DeviceActions';
import type { DeviceStoreState } from '../../store/DeviceStoreState';
import { useDeviceActions, useDeviceStoreSelector } from '../../store/useDeviceStore';
import { useLocalStatusWhileShown } from '../../store/useLocalStatusWhileShown';
import { DevicePager } from './DevicePager';
import { liveBannerText } from './liveBannerText';
import type { HomeOperations } from './deviceOperations';
import type { HomeStackParamList } from '../../navigation/homeRoutes';

type Props = NativeStackScreenProps<HomeStackParamList, 'Home'>;

type Navigate = Props['navigation'];

/** Opens the wizard a discovered access point calls for, by the store's state at that moment. */
export function handleApFound(
  info: ApInfo,
  state: DeviceStoreState,
  navigation: Pick<Navigate, 'navigate'>,
  actions: Pick<DeviceActionFirers, 'setLocalDeviceIp' | 'startLocalUpdateTimer' | 'startedProvisioning'>,
  toast: ToastService,
): void {
  toast.show({ text: `Found the diffuser ${info.name} on this Wi-Fi network.`, position: 'top', buttonText: 'OK', durationMs: 1500 });
  const local = state.localDevice;
  // The local device is matched by its uuid, but the listed devices below by their uid property,
  // so one access point can match both and run both branches.
  const isLocal = !!local && local.uuid === info.name;
  if (isLocal) {
    actions.setLocalDeviceIp(info.addr);
    actions.startLocalUpdateTimer();
  }
  const device = state.devices.find((d) => d.properties?.uid === info.name);
  // While provisioning is already under way neither branch navigates, so a repeated report of the
  // same access point does not push a second wizard.
  if (device && !state.provisioning) {
    actions.startedProvisioning();
    navigation.navigate('NetworkProvision', { deviceId: device.uuid, apInfo: info });
  } else if (!device && !state.provisioning && !isLocal) {
    // With no listed device to name, the wizard gets direct instead of a deviceId.
    navigation.navigate('NetworkProvision', { direct: true, apInfo: info });
  }
}

/** The first screen of the home stack: the user's diffusers, one page each. */
export function HomeScreen({ navigation, route }: Props) {
  const actions = useDeviceActions();
  const { discovery, store, platform } = useAppServices();
  // Redraws only when the published state differs in depth from the one last drawn.
  const state = useDeviceStoreSelector((s) => s);
  // Lets the discovery listener read current state without state being an effect dependency, which
  // would resubscribe it on each store change.
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });

  useEffect(
    () => discovery.on('apFound', (info) => handleApFound(info, latest.current, navigation, actions, platform.toast)),
    [discovery, navigation, actions, platform.toast],
  );

  // A diffuser's page is on screen only while this screen is the one in front.
  const [focused, setFocused] = useState(() => navigation.isFocused?.() ?? true);
  useEffect(() => {
    const offFocus = navigation.addListener?.('focus', () => setFocused(true));
    const offBlur = navigation.addListener?.('blur', () => setFocused(false));
    return () => {
      offFocus?.();
      offBlur?.();
    };
  }, [navigation]);
  // An index past the end of the list, such as 2 with two devices, gives undefined, the same as no
  // page shown.
  const shown = focused && !state.localDevice && !state.loading ? state.devices[state.visibleDevice]?.uuid : undefined;
  // The hook gets a uuid only while the cloud is out of reach.
  useLocalStatusWhileShown(state.cloudReachable ? undefined : shown);

  // DevicePage compares operations by identity, so a new object on each render would defeat its
  // memo and redraw the pages.
  const operations = useMemo<HomeOperations>(
    () => ({
      showSettings: () => navigation.navigate('Settings'),
      createMix: (device) => navigation.navigate('CreateMix', { deviceId: device.uuid ?? '', edit: false }),
      editMix: (device, mix) => navigation.navigate('CreateMix', { deviceId: device.uuid ?? '', edit: true, mixKey: mix.key }),
      // A pearl without an index opens as position 0.
      playNow: (pearl, deviceId) => navigation.navigate('PlayNow', { deviceId, position: pearl.index ?? 0 }),
      playMix: (mix, deviceId) => navigation.navigate('PlayMix', { deviceId, mixKey: mix.key }),
      refresh: () => store.refresh(),
      retryLive: () => {
        actions.reconnect();
        // The banner shows "Trying..." until this promise settles, so it must be returned.
        return store.refresh();
      },
    }),
    [navigation, store, actions],
  );
  // A failed first load has a view of its own; afterwards the banner tells it over the list shown.
  const banner = liveBannerText({ live: state.live, fetchedAt: state.fetchedAt, cloudFailure: state.loading ? null : state.cloudFailure });

  return (
    <DevicePager
      devices={state.devices}
      localDevice={state.localDevice}
      localDeviceTimer={state.localDeviceTimer}
      loading={state.loading}
      noDevices={state.noDevices}
      banner={banner}
      loadFailure={state.cloudFailure}
      cloudReachable={state.cloudReachable}
      localAddresses={state.localAddresses}
      online={state.online}
      startingPlays={state.startingPlays}
      pendingWrites={state.pendingWrites}
      mixPlays={state.mixPlays}
      background={state.background}
      operations={operations}
      openDevice={route.params?.openDevice}
    />
  );
}
