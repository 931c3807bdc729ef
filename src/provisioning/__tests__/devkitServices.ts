import WebSocket from 'ws';

import { startDevkit, type Devkit, type DevkitOptions } from '../../../devkit';
import { CloudRestClient } from '../../cloud/CloudRestClient';
import { LocalDiscovery } from '../../device/LocalDiscovery';
import { bridgeBrowser, type BridgeSocket } from '../../platform/mdns/bridgeBrowser';
import type { MdnsBrowser } from '../../platform/mdns/types';
import { clock as appClock, type Clock, type TimerHandle } from '../../platform/clock';
import { http as appHttp } from '../../platform/http';
import type { DeviceActionFirers } from '../../store/DeviceActions';
import { initialDeviceStoreState } from '../../store/DeviceStoreState';
import type { DeviceStore } from '../../store/DeviceStore';
import type { DeviceRecord } from '../../store/records';
import { makeProvisioningServices } from '../makeProvisioningServices';
import type { ProvisioningActions, ProvisioningServices } from '../ProvisioningServices';
import type { WizardNavigation } from '../../navigation/provisioningRoutes';

/** The store actions fired, in order, with their arguments. */
export type FiredAction = [name: keyof ProvisioningActions, ...args: unknown[]];

/** Where the rig's actions go on to: the actions of a store the test made, once it is set. */
type ActionTarget = { current?: DeviceActionFirers };

/** Records each action, then fires it on the target's actions (a store in the test may follow). */
function recordingActions(fired: FiredAction[], target: ActionTarget): ProvisioningActions {
  const record =
    (name: keyof ProvisioningActions) =>
    (...args: unknown[]) => {
      fired.push([name, ...args]);
      (target.current?.[name] as ((...a: unknown[]) => void) | undefined)?.(...args);
    };
  return {
    populateStoreFromCloud: record('populateStoreFromCloud'),
    startedProvisioning: record('startedProvisioning'),
    completedProvisioning: record('completedProvisioning'),
    addLocalDevice: record('addLocalDevice'),
    saveState: record('saveState'),
    forgetLocalDevice: record('forgetLocalDevice'),
  };
}

/** The app's clock (so jest's fake timers drive it), counting the timeouts it has pending. */
export function trackingClock(): Clock & { pending(): number } {
  const live = new Set<TimerHandle>();
  return {
    ...appClock,
    setTimeout(fn, ms) {
      const handle = appClock.setTimeout(() => {
        live.delete(handle);
        fn();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      if (handle !== undefined) live.delete(handle);
      appClock.clearTimeout(handle);
    },
    pending: () => live.size,
  };
}

export interface ProvisioningRig {
  devkit: Devkit;
  services: ProvisioningServices;
  discovery: LocalDiscovery;
  fired: FiredAction[];
  reported: unknown[];
  clock: ReturnType<typeof trackingClock>;
  /** The demo's diffuser that waits in access-point mode. */
  waiting: NonNullable<ReturnType<Devkit['fleet']['find']>>;
  /** From now on the wizards' actions and discovery's changes reach this store too. */
  follow(store: { actions: DeviceActionFirers }): void;
  stop(): Promise<void>;
}

/**
 * A devkit with its demo account, and the provisioning services over fresh app clients that
 * talk to it: the cloud client with the demo user's key, discovery through the devkit's bridge.
 * Discovery is not started; the waiting diffuser is off the network until a test brings it up.
 */
export async function startRig(
  options: DevkitOptions = {},
  makeBrowser?: (devkit: Devkit) => MdnsBrowser,
): Promise<ProvisioningRig> {
  const devkit = await startDevkit(options);
  const waiting = devkit.fleet.find(devkit.demo!.waitingDiffuser)!;
  await waiting.setUnreachable('refuse');
  const cloud = new CloudRestClient({ baseUrl: devkit.urls.cloud });
  cloud.setSecret(devkit.demo!.apiKey);
  const browser =
    makeBrowser?.(devkit) ?? bridgeBrowser(devkit.urls.discovery, (url) => new WebSocket(url) as unknown as BridgeSocket);
  const reported: unknown[] = [];
  const target: ActionTarget = {};
  const discovery = new LocalDiscovery({
    browser,
    localDevicesChanged: (d) => target.current?.localDevicesChanged(d),
    errorReporter: { init: () => undefined, report: (e) => void reported.push(e) },
    log: { line: () => undefined, warn: () => undefined },
  });
  const fired: FiredAction[] = [];
  const clock = trackingClock();
  const services: ProvisioningServices = {
    ...makeProvisioningServices({
      cloud,
      http: appHttp,
      actions: recordingActions([], target),
      discovery,
      clock,
      errorReporter: { init: () => undefined, report: (e) => void reported.push(e) },
      accessPointAddress: devkit.urls.accessPoint!,
      brokerHost: devkit.plan.host,
    }),
    actions: recordingActions(fired, target),
    reportError: (e) => void reported.push(e),
    clock,
  };
  return {
    devkit,
    services,
    discovery,
    fired,
    reported,
    clock,
    waiting,
    follow(store) {
      target.current = store.actions;
    },
    async stop() {
      discovery.stopDiscovery();
      await devkit.stop();
    },
  };
}

type BeforeRemove = { preventDefault(): void; data: { action: { type: string } } };

/** A navigator that records what the wizard asks of it; `systemBack` is Android's back button. */
export function recordingNavigation() {
  const calls: unknown[][] = [];
  const beforeRemove = new Set<(event: BeforeRemove) => void>();
  const addListener = (type: string, listener: (event: BeforeRemove) => void) => {
    if (type !== 'beforeRemove') return () => undefined;
    beforeRemove.add(listener);
    return () => void beforeRemove.delete(listener);
  };
  /** Tells the listeners that the screen is about to go; false when one of them prevents it. */
  const removing = (type: string) => {
    let prevented = false;
    const event = { preventDefault: () => void (prevented = true), data: { action: { type } } };
    beforeRemove.forEach((listener) => listener(event));
    return !prevented;
  };
  return {
    calls,
    reset: (state: unknown) => void (removing('RESET') && calls.push(['reset', state])),
    goBack: () => void (removing('GO_BACK') && calls.push(['goBack'])),
    navigate: (route: string) => void calls.push(['navigate', route]),
    addListener: addListener as unknown as WizardNavigation['addListener'],
    /** The system's back: recorded as 'systemBack' unless a listener prevents it. */
    systemBack: () => void (removing('GO_BACK') && calls.push(['systemBack'])),
  };
}

/** A browser that reports a fixed service set once it is asked to scan. */
export function fixedBrowser(services: { name: string; addresses: string[] }[]): MdnsBrowser {
  const updates = new Set<() => void>();
  let scanning = false;
  return {
    scan() {
      scanning = true;
      setTimeout(() => updates.forEach((u) => u()), 0);
    },
    stop() {
      scanning = false;
    },
    getServices: () => (scanning ? services : []),
    onUpdate(listener) {
      updates.add(listener);
      return () => updates.delete(listener);
    },
    onError: () => () => undefined,
  };
}

/** The diffuser thngs of the demo account, newest last. */
export function diffuserThngs(rig: ProvisioningRig) {
  const accountId = rig.devkit.demo!.accountId;
  return [...rig.devkit.cloud.thngs.values()].filter((t) => t.accountId === accountId && t.tags.includes('Diffuser'));
}

/** A store that holds these devices and never changes: what a wizard opened with a device id reads. */
export function storeHolding(devices: Pick<DeviceRecord, 'uuid' | 'deviceName' | 'key'>[]): DeviceStore {
  const state = { ...initialDeviceStoreState(), loading: false, devices: devices as DeviceRecord[] };
  return { subscribe: () => () => undefined, getState: () => state } as unknown as DeviceStore;
}
