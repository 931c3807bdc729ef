import { CloudSync } from './CloudSync';
import { LiveConnectionManager } from '../cloud/LiveConnectionManager';
import { Connection, type StoreLiveConnection } from './Connection';
import { listenToDeviceActions, type DeviceActionHandlers } from './DeviceActions';
import { DeviceList } from './DeviceList';
import type { DeviceStoreState } from './DeviceStoreState';
import { DirectDevice, withoutLocalAddresses } from './DirectDevice';
import { LocalControl } from './LocalControl';
import { MixEditing } from './MixEditing';
import { Playback } from './Playback';
import { ScheduleEditing } from './ScheduleEditing';
import { HomeHubs } from './HomeHubs';
import { StoreCore, type DeviceStoreDeps } from './StoreCore';

export type { DeviceStoreDeps, StoreDirectClient, StoreMqttClient, StoreRestClient } from './StoreCore';
export { LOCAL_POLL_INTERVAL_MS } from './DirectDevice';
export { STALE_FETCH_MS } from './CloudSync';

export type { StoreLiveConnection } from './Connection';

export interface DeviceStoreOptions {
  /** The owner of the live-update connection; by default a manager over `deps.mqtt` that the store owns. */
  live?: StoreLiveConnection;
}

/**
 * The app's store of devices, mixes and the directly reached diffuser: domain modules over one
 * published state, each handling its actions of `DeviceActions`. Made once, by the composition
 * root (or a test); it listens to the actions from construction until `dispose`.
 */
export class DeviceStore {
  private readonly core: StoreCore;
  private readonly sync: CloudSync;
  private readonly direct: DirectDevice;
  private readonly playback: Playback;
  private readonly connection: Connection;
  private readonly homeHubs: HomeHubs;
  private readonly ownedLive: LiveConnectionManager | undefined;
  /** The account's diffusers played over their local API while the cloud is out of reach. */
  readonly localControl: LocalControl;
  private stopListening: () => void;
  private started = false;

  /** Every action's handler, by its "on" name. */
  readonly handlers: DeviceActionHandlers;
  /** The state as last published. */
  readonly getState: () => DeviceStoreState;
  /** Calls the listener after every publication; returns the function that stops it. */
  readonly subscribe: (listener: () => void) => () => void;

  constructor(deps: DeviceStoreDeps, options: DeviceStoreOptions = {}) {
    const core = (this.core = new StoreCore(deps));
    this.getState = core.getState;
    this.subscribe = core.subscribe;
    const owned = options.live
      ? undefined
      : new LiveConnectionManager({
          mqtt: deps.mqtt,
          clock: deps.clock,
          errorReporter: deps.errorReporter,
          log: deps.log,
          connectivity: deps.connectivity,
          rebuild: () => this.refresh(),
        });
    const connection = (this.connection = new Connection(core, options.live ?? owned!, deps.mqtt));
    this.ownedLive = owned;
    let local: LocalControl | undefined;
    let schedules: ScheduleEditing | undefined;
    const sync = (this.sync = new CloudSync(
      core,
      (devices) => {
        connection.follow(devices);
        const shown = withoutLocalAddresses(devices);
        return schedules ? schedules.withPendingLists(shown) : shown;
      },
      {
        landed: () => local?.rebuildLanded(),
        failed: (err) => local?.reachability.requestFailed(err),
      },
    ));
    const { writes } = sync;
    local = this.localControl = new LocalControl(
      {
        getState: core.getState,
        publish: (changes) => core.publish(changes),
        subscribe: core.subscribe,
        report: (err) => core.report(err),
        tell: (text) => core.tell(text),
        rebuild: () => core.fire('populateStoreFromCloud'),
        deps: core.deps,
      },
      {
        propertyOf: (device, property) => writes.propertyOf(device, property),
        writeProperty: (device, property, value) => void writes.write(device, property, value),
      },
    );
    const playback = (this.playback = new Playback(core, sync, local));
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
      onMqttState: (...a) => connection.onMqttState(...a),
      onDisconnect: () => connection.onDisconnect(),
      onConnect: (...a) => connection.onConnect(...a),
      onPopulateStoreFromCloud: () => sync.onPopulateStoreFromCloud(),
      onLocalDevicesChanged: (discovery) => {
        direct.onLocalDevicesChanged(discovery);
        local.servicesChanged(discovery.services());
      },
      onUpdateStoreFromDirectStatus: (...a) => direct.onUpdateStoreFromDirectStatus(...a),
      onCreateMix: (...a) => mixes.onCreateMix(...a),
      onUpdateMix: (...a) => mixes.onUpdateMix(...a),
      onStartPlaying: (...a) => list.onStartPlaying(...a),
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
    };
    this.stopListening = listenToDeviceActions(this.handlers);
  }

  /**
   * Asks for a rebuild from the cloud; settles once a fetch that started no earlier has landed
   * or failed (what the live connection waits for after each connect).
   */
  refresh(): Promise<void> {
    return this.sync.refresh();
  }

  /** Restores the saved snapshot and then rebuilds from the cloud; once, when the user is signed in. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.sync.restoreSnapshot();
  }

  /** Stops listening to the actions and cancels the polling timer. */
  dispose(): void {
    this.stopListening();
    this.stopListening = () => {};
    this.direct.dispose();
    this.playback.dispose();
    this.sync.dispose();
    this.connection.dispose();
    this.ownedLive?.dispose();
    this.localControl.dispose();
    this.homeHubs.dispose();
    this.core.dispose();
  }

}
