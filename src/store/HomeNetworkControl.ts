import type { DirectDeviceClient, PlayParameters } from '../device/DirectDeviceClient';
import type { Clock } from '../platform/clock/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { Log } from '../platform/log/types';
import { CloudReachability } from './CloudReachability';
import type { StatusPairLike } from './DeviceActions';
import { deepEqual } from './deepEqual';
import type { DeviceStoreState } from './DeviceStoreState';
import { localAddresses, uidOf, type DiscoveredServiceLike } from './localAddresses';
import { mixRequests, pearlRequest, stopRequests } from './localPlayRequests';
import { heldIn, HomeNetworkPlays, mergePlayCache } from './homeNetworkPlays';
import type { PlayCacheEntry } from './PlayCache';
import type { PlayTarget, PositionCommand } from './playCommands';
import type { DeviceRecord, MixRecord, PearlSlot, PlayInstructions } from './records';
import { loadHomeNetworkPlays, saveHomeNetworkPlays } from './savedHomeNetworkPlays';
import { StatusPoller } from './StatusPoller';
import { withHomeNetworkStatus } from './withHomeNetworkStatus';


/** How an account diffuser is played now. */
export type DeviceReach = 'cloud' | 'homeNetwork' | 'unreachable';

/** How the device with this `uuid` is played now: through the cloud, over its local API, or not at all. */
export function deviceReach(state: Pick<DeviceStoreState, 'cloudReachable' | 'localAddresses'>, uuid: string | undefined): DeviceReach {
  if (state.cloudReachable) return 'cloud';
  return uuid !== undefined && state.localAddresses[uuid] !== undefined ? 'homeNetwork' : 'unreachable';
}

/** What home-network control needs of the store. */
export interface HomeNetworkControlCore {
  getState(): DeviceStoreState;
  publish(changes: Partial<DeviceStoreState>): void;
  subscribe(listener: () => void): () => void;
  report(err: unknown): void;
  /** Tells the user in words what did not happen. */
  tell(text: string): void;
  /** Asks for a rebuild from the cloud. */
  rebuild(): void;
  /** A diffuser (by thng) answered a status read on the home network, or did not. */
  heard?(thngId: string, answered: boolean): void;
  readonly deps: {
    directClient: (address: string) => Pick<DirectDeviceClient, 'readStatus' | 'play'>;
    clock: Clock;
    log: Log;
    /** Where the local plays are kept until the cloud has them; absent, they live in memory only. */
    keyValueStore?: KeyValueStore;
  };
}

/** The play cache property as the store reads and writes it. */
export interface PlayCacheProperty {
  propertyOf(device: DeviceRecord, property: string): unknown;
  /** Settles with "saved" once the cloud took the value. */
  writeProperty(device: DeviceRecord, property: string, value: unknown): Promise<unknown> | unknown;
}

/**
 * The account's diffusers played over their local API while the cloud is out of reach: which
 * ones discovery sees (by `uid`), their plays with the requests of the diffuser reached directly,
 * the local status of the one shown, and the plays to merge into the play cache once the cloud
 * is back. While the cloud can be reached it sends nothing.
 */
export class HomeNetworkControl {
  readonly reachability = new CloudReachability();
  private readonly plays = new HomeNetworkPlays();
  /** The play cache text drawn with the local plays merged in, per diffuser thng (not the cloud's). */
  private readonly drawnCache = new Map<string, string>();
  /** The play cache text on its way to the cloud, per diffuser thng: not sent twice. */
  private readonly sending = new Map<string, string>();
  /** A rebuild has landed: the play caches in the records are the cloud's. */
  private landedOnce = false;
  private services: readonly DiscoveredServiceLike[] = [];
  private shown: string | undefined;
  private readonly poller: StatusPoller;
  private liveStatus: string;
  private readonly stopFollowingLive: () => void;

  constructor(
    private readonly core: HomeNetworkControlCore,
    private readonly playCache: PlayCacheProperty,
  ) {
    this.poller = new StatusPoller(core.deps.clock);
    this.reachability.subscribe((reachable) => {
      core.publish({ cloudReachable: reachable });
      core.deps.log.line(reachable ? 'cloud reachable again' : 'cloud out of reach: playing over the home network');
      if (reachable) this.writePlays();
      this.follow();
    });
    // The live connection's state as its manager publishes it.
    this.liveStatus = core.getState().live.status;
    this.stopFollowingLive = core.subscribe(() => {
      const status = core.getState().live.status;
      if (status === this.liveStatus) return;
      this.liveStatus = status;
      const wasOffline = this.reachability.offline;
      this.reachability.liveState(status);
      // The live connection alone says nothing of the REST API: one rebuild asks it (the broker
      // may be out on its own), and its failure takes the cloud out of reach.
      if (!wasOffline && this.reachability.offline) core.rebuild();
      // "idle" is the app in the background: no readings then.
      this.follow();
    });
  }

  /**
   * A rebuild from the cloud was published: the cloud answers, and the addresses follow its
   * `uid`s. The local plays that its play caches hold are done; the others are written.
   */
  rebuildLanded(): void {
    this.landedOnce = true;
    this.confirmPlays();
    this.reachability.rebuildSucceeded();
    if (this.core.getState().cloudReachable) this.writePlays();
    this.devicesChanged();
  }

  /** Takes back the local plays kept from an earlier run; written once the cloud's play caches are known. */
  restorePlays(): void {
    const store = this.core.deps.keyValueStore;
    if (!store) return;
    void loadHomeNetworkPlays(store).then((saved) => {
      if (Object.keys(saved).length === 0) return;
      this.plays.restore(saved);
      // Until a rebuild lands the records' play caches may be old ones; that rebuild writes them.
      if (!this.landedOnce) return;
      if (this.core.getState().cloudReachable) this.writePlays();
      else for (const thngId of this.plays.thngs()) this.showPlayCache(this.core.getState().devices.find((d) => d.key === thngId)?.uuid);
    });
  }

  /**
   * A cloud play failed; an outage sends the next plays to the local API, and a rebuild is asked
   * for (tried again with pauses while it fails), whose landing brings the cloud back.
   */
  readonly cloudRequestFailed = (err: unknown): void => {
    if (this.reachability.requestFailed(err)) this.core.rebuild();
  };

  /** A cloud request was answered: the cloud is in reach. */
  readonly cloudRequestAnswered = (): void => {
    this.reachability.requestSucceeded();
  };

  /** The address discovery gives for an account diffuser, whether or not the cloud is in reach. */
  seenAddress(uuid: string | undefined): string | undefined {
    return uuid === undefined ? undefined : this.core.getState().localAddresses[uuid];
  }

  /** Discovery's services changed. */
  servicesChanged(services: readonly DiscoveredServiceLike[]): void {
    this.services = services;
    this.devicesChanged();
  }

  /** The device list changed (a rebuild landed): the addresses follow the account's `uid`s. */
  devicesChanged(): void {
    const { core } = this;
    const next = localAddresses(core.getState().devices, this.services);
    if (!deepEqual(next, core.getState().localAddresses)) core.publish({ localAddresses: next });
    if (!core.getState().cloudReachable) {
      for (const thngId of this.plays.thngs()) this.showPlayCache(core.getState().devices.find((d) => d.key === thngId)?.uuid);
    }
    this.follow();
  }

  /** The address to play the device at now, when it is played locally. */
  homeNetworkAddress(uuid: string): string | undefined {
    const state = this.core.getState();
    return deviceReach(state, uuid) === 'homeNetwork' ? state.localAddresses[uuid] : undefined;
  }

  /** The device page shown now (undefined: none); its local status is read while it is local. */
  show(uuid: string | undefined): void {
    if (uuid === this.shown) return;
    this.shown = uuid;
    this.follow();
  }

  /** Stops polling. */
  dispose(): void {
    this.stopFollowingLive();
    this.shown = undefined;
    this.stopPolling();
  }

  // ---- plays -------------------------------------------------------------------------------

  /** One pearl over the local API (a stop with speed and seconds 0), then the status read back. */
  playPearl(device: DeviceRecord, address: string, command: PositionCommand, instructions: PlayInstructions): void {
    const { core } = this;
    const own = command.position !== undefined ? device.pearlInfo?.[command.position] : undefined;
    const client = core.deps.directClient(address);
    const what = own?.name ?? 'The pearl';
    client.play(pearlRequest(command)).then(
      () => {
        this.plays.add(device.key, own?.id, own?.product, instructions, core.deps.clock.now());
        this.savePlays();
        this.showPlayCache(device.uuid);
        this.readStatus(device.uuid, address).catch((err: unknown) => core.report(err));
      },
      this.notSent(device, `${what} did not ${command.speed === 0 ? 'stop' : 'start'}`),
    );
  }

  /** A mix: one request per position that the mix uses, then the status read back. */
  playMix(device: DeviceRecord, address: string, mix: MixRecord, commands: readonly PositionCommand[]): void {
    this.sendAll(device, address, mixRequests(commands, mix.key), `${mix.name} did not start`);
  }

  /** Every position stopped for the mix the diffuser last reported playing. */
  stopMix(device: DeviceRecord, address: string, commands: readonly PositionCommand[]): void {
    this.sendAll(device, address, stopRequests(commands, device.properties?.currentmix), 'The mix did not stop');
  }

  private sendAll(device: DeviceRecord, address: string, requests: PlayParameters[], told: string): void {
    const client = this.core.deps.directClient(address);
    Promise.all(requests.map((params) => client.play(params))).then(
      () => this.readStatus(device.uuid, address).catch((err: unknown) => this.core.report(err)),
      this.notSent(device, told),
    );
  }

  /** A play request that did not reach the diffuser: reported, and told to the user. */
  private notSent(device: DeviceRecord, what: string) {
    return (err: unknown): void => {
      this.core.report(err);
      this.core.tell(`${what} on ${device.deviceName}: the diffuser did not answer on your home Wi-Fi. Check that it is switched on, then try again.`);
    };
  }

  // ---- local status ------------------------------------------------------------------------

  /** Reads the diffuser's status and draws it on its record, if it is still played locally there. */
  private async readStatus(uuid: string | undefined, address: string): Promise<void> {
    if (uuid === undefined) return;
    const { core } = this;
    const thngId = core.getState().devices.find((d) => d.uuid === uuid)?.key;
    let pairs: StatusPairLike[];
    try {
      pairs = await core.deps.directClient(address).readStatus();
    } catch (err) {
      if (thngId !== undefined) core.heard?.(thngId, false);
      throw err;
    }
    if (thngId !== undefined) core.heard?.(thngId, true);
    if (this.homeNetworkAddress(uuid) !== address) return;
    const devices = core.getState().devices;
    const at = devices.findIndex((d) => d.uuid === uuid);
    const uid = at >= 0 ? uidOf(devices[at]) : undefined;
    if (uid === undefined) return;
    const next = withHomeNetworkStatus(devices[at], pairs, uid);
    if (next === devices[at]) return;
    const changed = [...devices];
    changed[at] = next;
    core.publish({ devices: changed });
  }

  /** Polls the shown device while it is played locally; stops otherwise. */
  private follow(): void {
    const uuid = this.shown;
    const address = uuid !== undefined && this.liveStatus !== 'idle' ? this.homeNetworkAddress(uuid) : undefined;
    if (address === undefined) {
      this.stopPolling();
      return;
    }
    const key = `${uuid} ${address}`;
    if (this.polling === key) return;
    this.stopPolling();
    this.polling = key;
    // A failed reading is reported; the next one follows all the same.
    this.poller.start(() =>
      this.readStatus(uuid, address).then(
        () => true,
        (err: unknown) => {
          this.core.report(err);
          return true;
        },
      ),
    );
  }

  /** "uuid address" of the chain running, if one is. */
  private polling: string | undefined;

  private stopPolling(): void {
    this.polling = undefined;
    this.poller.stop();
  }

  // ---- the play cache ----------------------------------------------------------------------

  /** The device's play cache as drawn with the local plays merged in, so the play screens open at them. */
  private showPlayCache(uuid: string | undefined): void {
    const { core } = this;
    const devices = core.getState().devices;
    const at = devices.findIndex((d) => d.uuid !== undefined && d.uuid === uuid);
    if (at < 0) return;
    const device = devices[at];
    const text = mergePlayCache(this.playCache.propertyOf(device, 'playcache'), this.plays.entries(device.key));
    this.drawnCache.set(device.key, text);
    if (device.properties?.playcache === text) return;
    const changed = [...devices];
    changed[at] = { ...device, properties: { ...device.properties, playcache: text } };
    core.publish({ devices: changed });
  }

  /**
   * The cloud is back: the local plays go into each diffuser's play cache as the rebuild brought
   * it. They are kept (and saved) until the cloud took the write or a rebuild shows them.
   */
  private writePlays(): void {
    const devices = this.core.getState().devices;
    for (const thngId of this.plays.thngs()) {
      const device = devices.find((d) => d.key === thngId);
      if (!device) continue;
      const entries = this.plays.entries(thngId);
      const old = this.playCache.propertyOf(device, 'playcache');
      const text = mergePlayCache(old, entries);
      // A text drawn here may stand in the record until the next rebuild; the cloud lacks it.
      const needed = text !== old || this.drawnCache.get(thngId) === old;
      this.drawnCache.delete(thngId);
      if (!needed || this.sending.get(thngId) === text) continue;
      this.sending.set(thngId, text);
      void Promise.resolve(this.playCache.writeProperty(device, 'playcache', text)).then(
        (outcome) => this.playsWritten(thngId, text, entries, outcome),
        () => this.playsWritten(thngId, text, entries, 'failed'),
      );
    }
  }

  private playsWritten(thngId: string, text: string, entries: readonly PlayCacheEntry[], outcome: unknown): void {
    if (outcome === 'saved') {
      this.plays.written(thngId, entries);
      this.savePlays();
    }
    // Not taken (or not known to be): the next rebuild that lacks them writes them again.
    if ((outcome === 'saved' || outcome === 'failed' || outcome === 'unknown') && this.sending.get(thngId) === text) {
      this.sending.delete(thngId);
    }
  }

  /** Forgets the local plays that the cloud's play caches hold, and those of diffusers no longer in the account. */
  private confirmPlays(): void {
    const devices = this.core.getState().devices;
    let changed = false;
    for (const thngId of this.plays.thngs()) {
      const device = devices.find((d) => d.key === thngId);
      if (!device) {
        this.plays.drop(thngId);
        this.sending.delete(thngId);
        changed = true;
        continue;
      }
      const held = heldIn(device.properties?.playcache, this.plays.entries(thngId));
      if (held.length === 0) continue;
      this.plays.written(thngId, held);
      changed = true;
    }
    if (changed) this.savePlays();
  }

  private savePlays(): void {
    const store = this.core.deps.keyValueStore;
    if (store) saveHomeNetworkPlays(store, this.plays.saved()).catch((err: unknown) => this.core.report(err));
  }
}

/** Plays an account diffuser over its local API, at the address discovery gave for its `uid`. */
export class HomeNetworkPlayTarget implements PlayTarget {
  readonly mixPositions: number;
  readonly stopPositions: number;
  readonly slots: readonly PearlSlot[] | undefined;

  constructor(
    private readonly local: HomeNetworkControl,
    private readonly device: DeviceRecord,
    private readonly address: string,
  ) {
    this.slots = device.pearlInfo;
    // The positions the cloud path sends to; a mix play drops those it does not use.
    this.mixPositions = 3;
    this.stopPositions = device.pearlInfo?.length ?? 3;
  }

  playPearl(command: PositionCommand, _slot: PearlSlot, instructions: PlayInstructions): void {
    this.local.playPearl(this.device, this.address, command, instructions);
  }

  playMix(mix: MixRecord, commands: readonly PositionCommand[]): void {
    this.local.playMix(this.device, this.address, mix, commands);
  }

  stopMix(commands: readonly PositionCommand[]): void {
    this.local.stopMix(this.device, this.address, commands);
  }
}
