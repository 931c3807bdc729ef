import { CloudSync } from './CloudSync';
import { Connection, type StoreLiveConnection } from './Connection';
import { createDeviceActions, type DeviceActionFirers, type DeviceActionHandlers } from './DeviceActions';
import { DeviceList } from './DeviceList';
import type { DeviceStoreState } from './DeviceStoreState';
import { DirectDevice, withoutLocalAddresses } from './DirectDevice';
import { DiffuserPresence, isDiffuserReport } from './DiffuserPresence';
import { HomeNetworkControl } from './HomeNetworkControl';
import { MixEditing } from './MixEditing';
import { Playback } from './Playback';
import { ScheduleEditing } from './ScheduleEditing';
import { HomeHubs } from './HomeHubs';
import { StoreCore, type DeviceStoreDeps } from './StoreCore';
import { withReportedProperties } from './withReportedProperties';

export type { DeviceStoreDeps, StoreDirectClient, StoreMqttClient, StoreRestClient } from './StoreCore';
export { STATUS_POLL_INTERVAL_MS } from './StatusPoller';
export { STALE_FETCH_MS } from './CloudSync';

export type { StoreLiveConnection } from './Connection';

export interface DeviceStoreOptions {
  /** The owner of the live-update connection (the composition root's, whose client reports its losses to it). */
  live: StoreLiveConnection;
}

/** A live update's payload as JSON, or undefined when it is none. */
function parsedPayload(message: unknown): unknown {
  const text = (message as { payloadString?: unknown } | null)?.payloadString;
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The app's store of devices, mixes and the directly reached diffuser: domain modules over one
 * published state, each handling its actions. Made once per session, by the composition root
 * (or a test); its own action set, `actions`, reaches it from construction until `dispose`.
 */
export class DeviceStore {
  private readonly core: StoreCore;
  private readonly sync: CloudSync;
  private readonly direct: DirectDevice;
  private readonly playback: Playback;
  private readonly connection: Connection;
  private readonly homeHubs: HomeHubs;
  private readonly presence: DiffuserPresence;
  /** The account's diffusers played over their local API while the cloud is out of reach. */
  readonly homeNetwork: HomeNetworkControl;
  private started = false;

  /** Every action's handler, by its "on" name. */
  readonly handlers: DeviceActionHandlers;
  /** This store's action set: what screens and clients fire; quiet once the store is disposed. */
  readonly actions: DeviceActionFirers;
  /** The state as last published. */
  readonly getState: () => DeviceStoreState;
  /** Calls the listener after every publication; returns the function that stops it. */
  readonly subscribe: (listener: () => void) => () => void;

  constructor(deps: DeviceStoreDeps, options: DeviceStoreOptions) {
    const core = (this.core = new StoreCore(deps));
    this.getState = core.getState;
    this.subscribe = core.subscribe;
    const presence = (this.presence = new DiffuserPresence(core));
    // A live update draws the plays it reports at once; the whole record comes with the refresh.
    const reported = (thngId: string, message: unknown) => {
      if (core.isDisposed) return;
      const { devices } = core.getState();
      const at = devices.findIndex((d) => d.key === thngId);
      if (at < 0) return;
      const update = parsedPayload(message);
      if (isDiffuserReport(update)) presence.heard(thngId, 'cloud');
      const next = withReportedProperties(devices[at], update);
      if (next === devices[at]) return;
      const changed = [...devices];
      changed[at] = next;
      core.publish({ devices: changed });
    };
    const connection = (this.connection = new Connection(core, options.live, deps.mqtt, reported));
    let homeNetwork: HomeNetworkControl | undefined;
    let schedules: ScheduleEditing | undefined;
    const sync = (this.sync = new CloudSync(
      core,
      (devices) => {
        connection.follow(devices);
        const shown = withoutLocalAddresses(devices);
        return schedules ? schedules.withPendingLists(shown) : shown;
      },
      {
        landed: () => homeNetwork?.rebuildLanded(),
        failed: (err) => homeNetwork?.reachability.requestFailed(err),
      },
    ));
    const { writes } = sync;
    homeNetwork = this.homeNetwork = new HomeNetworkControl(
      {
        getState: core.getState,
        publish: (changes) => core.publish(changes),
        subscribe: core.subscribe,
        report: (err) => core.report(err),
        tell: (text) => core.tell(text),
        rebuild: () => core.handlers.onPopulateStoreFromCloud(),
        heard: (thngId, answered) => (answered ? presence.heard(thngId, 'homeNetwork') : presence.missed(thngId, 'homeNetwork')),
        deps: core.deps,
      },
      {
        propertyOf: (device, property) => writes.propertyOf(device, property),
        writeProperty: (device, property, value) => writes.write(device, property, value),
      },
    );
    const playback = (this.playback = new Playback(core, sync, homeNetwork, (thngId) => {
      if (core.getState().live.status === 'connected') presence.missed(thngId, 'cloud');
    }));
    const mixes = new MixEditing(core, sync);
    schedules = new ScheduleEditing(core, sync);
    const scheduleEditing = schedules;
    const hubs = (this.homeHubs = new HomeHubs(core, () => connection.accountKey()));
    const direct = (this.direct = new DirectDevice(core));
    const list = new DeviceList(core);
    this.handlers = {
      onPlay: (...a) => playback.onPlay(...a),
      onDeviceVisible: (...a) => list.onDeviceVisible(...a),
      onAddSchedule: (...a) => list.onAddSchedule(...a),
      onRemoveSchedule: (...a) => list.onRemoveSchedule(...a),
      onReorderDevice: (...a) => list.onReorderDevice(...a),
      onUpdateDeviceInfo: (...a) => sync.onUpdateDeviceInfo(...a),
      onDeviceStateChange: (...a) => sync.onDeviceStateChange(...a),
      onReconnect: () => connection.onReconnect(),
      onSaveState: () => sync.onSaveState(),
      onDisconnect: () => connection.onDisconnect(),
      onConnect: (...a) => connection.onConnect(...a),
      onPopulateStoreFromCloud: () => sync.onPopulateStoreFromCloud(),
      onLocalDevicesChanged: (discovery) => {
        direct.onLocalDevicesChanged(discovery);
        homeNetwork.servicesChanged(discovery.services());
      },
      onUpdateStoreFromDirectStatus: (...a) => direct.onUpdateStoreFromDirectStatus(...a),
      onCreateMix: (...a) => mixes.onCreateMix(...a),
      onUpdateMix: (...a) => mixes.onUpdateMix(...a),
      onStartedProvisioning: () => list.onStartedProvisioning(),
      onCompletedProvisioning: () => list.onCompletedProvisioning(),
      onPlayMix: (...a) => playback.onPlayMix(...a),
      onStopMix: (...a) => playback.onStopMix(...a),
      onDeleteMix: (...a) => mixes.onDeleteMix(...a),
      onAddLocalDevice: (...a) => direct.onAddLocalDevice(...a),
      onUpdateLocalDeviceStatus: (...a) => direct.onUpdateLocalDeviceStatus(...a),
      onSetLocalDeviceIp: (...a) => direct.onSetLocalDeviceIp(...a),
      onStartLocalUpdateTimer: () => direct.onStartLocalUpdateTimer(),
      onForgetLocalDevice: () => direct.onForgetLocalDevice(),
      onAddScheduleEntry: (...a) => scheduleEditing.onAddScheduleEntry(...a),
      onUpdateScheduleEntry: (...a) => scheduleEditing.onUpdateScheduleEntry(...a),
      onDeleteScheduleEntry: (...a) => scheduleEditing.onDeleteScheduleEntry(...a),
      onLookForHubs: () => hubs.onLookForHubs(),
      onStopLookingForHubs: () => hubs.onStopLookingForHubs(),
      onHubsChanged: (...a) => hubs.onHubsChanged(...a),
      onStartHubPairing: (...a) => hubs.onStartHubPairing(...a),
      onFinishHubPairing: (...a) => hubs.onFinishHubPairing(...a),
      onCancelHubPairing: () => hubs.onCancelHubPairing(),
      onUnpairHub: (...a) => hubs.onUnpairHub(...a),
      onStopEverything: () => playback.onStopEverything(),
      onStopDevice: (...a) => playback.onStopDevice(...a),
    };
    core.attach(this.handlers);
    this.actions = createDeviceActions(this.handlers, () => !core.isDisposed);
  }

  /**
   * Asks for a rebuild from the cloud; settles once a fetch that started no earlier has landed
   * or failed (what the live connection waits for after each connect).
   */
  refresh(): Promise<void> {
    return this.sync.refresh();
  }

  /**
   * The account diffuser whose page is on screen (undefined: none): its local status is read
   * while it is played over the home network, and no longer once the page goes.
   */
  showLocalStatus(uuid: string | undefined): void {
    this.homeNetwork.show(uuid);
  }

  /** Restores the saved snapshot and then rebuilds from the cloud; once, when the user is signed in. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.sync.restoreSnapshot();
    this.homeNetwork.restorePlays();
  }

  /** Quiets the actions and cancels the polling timer. */
  dispose(): void {
    this.direct.dispose();
    this.playback.dispose();
    this.sync.dispose();
    this.connection.dispose();
    this.homeNetwork.dispose();
    this.homeHubs.dispose();
    this.presence.dispose();
    this.core.dispose();
  }

}
