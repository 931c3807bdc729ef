import type { DirectDeviceClient, PlayParameters } from '../device/DirectDeviceClient';
import type { Clock, TimerHandle } from '../platform/clock/types';
import type { Log } from '../platform/log/types';
import { CloudReachability } from './CloudReachability';
import type { StatusPairLike } from './DeviceActions';
import { deepEqual } from './deepEqual';
import type { DeviceStoreState } from './DeviceStoreState';
import { localAddresses, uidOf, type DiscoveredServiceLike } from './localAddresses';
import { mixRequests, pearlRequest, stopRequests } from './localPlayRequests';
import { LocalPlays, mergePlayCache } from './localPlays';
import type { PlayTarget, PositionCommand } from './playCommands';
import type { DeviceRecord, MixRecord, PearlSlot, PlayInstructions } from './records';
import { withLocalStatus } from './withLocalStatus';

/** The local status of a diffuser shown is read again this long after each reading. */
export const LOCAL_CONTROL_POLL_MS = 1000;

/** How an account diffuser is played now. */
export type DeviceReach = 'cloud' | 'local' | 'unreachable';

/** How the device with this `uuid` is played now: through the cloud, over its local API, or not at all. */
export function deviceReach(state: Pick<DeviceStoreState, 'cloudReachable' | 'localAddresses'>, uuid: string | undefined): DeviceReach {
  if (state.cloudReachable) return 'cloud';
  return uuid !== undefined && state.localAddresses[uuid] !== undefined ? 'local' : 'unreachable';
}

/** What local control needs of the store. */
export interface LocalControlCore {
  getState(): DeviceStoreState;
  publish(changes: Partial<DeviceStoreState>): void;
  subscribe(listener: () => void): () => void;
  report(err: unknown): void;
  /** Tells the user in words what did not happen. */
  tell(text: string): void;
  /** Asks for a rebuild from the cloud. */
  rebuild(): void;
  readonly deps: {
    directClient: (address: string) => Pick<DirectDeviceClient, 'status' | 'play'>;
    clock: Clock;
    log: Log;
  };
}

/** The play cache property as the store reads and writes it. */
export interface PlayCacheProperty {
  propertyOf(device: DeviceRecord, property: string): unknown;
  writeProperty(device: DeviceRecord, property: string, value: unknown): void;
}

function statusPairs(text: string): StatusPairLike[] {
  const pairs: unknown = JSON.parse(text);
  if (!Array.isArray(pairs)) throw new Error("The diffuser's status is not a list");
  return pairs as StatusPairLike[];
}

/**
 * The account's diffusers played over their local API while the cloud is out of reach: which
 * ones discovery sees (by `uid`), their plays with the requests of the diffuser reached directly,
 * the local status of the one shown, and the plays to merge into the play cache once the cloud
 * is back. While the cloud can be reached it sends nothing.
 */
export class LocalControl {
  readonly reachability = new CloudReachability();
  private readonly plays = new LocalPlays();
  /** The play cache text drawn with the local plays merged in, per diffuser thng (not the cloud's). */
  private readonly drawnCache = new Map<string, string>();
  private services: readonly DiscoveredServiceLike[] = [];
  private shown: string | undefined;
  private pollTick: TimerHandle | undefined;
  /** Bumped whenever polling stops or restarts, so that a reading still out starts no second chain. */
  private pollChain = 0;
  private liveStatus: string;
  private readonly stopFollowingLive: () => void;

  constructor(
    private readonly core: LocalControlCore,
    private readonly playCache: PlayCacheProperty,
  ) {
    this.reachability.subscribe((reachable) => {
      core.publish({ cloudReachable: reachable });
      core.deps.log.line(reachable ? 'cloud reachable again' : 'cloud out of reach: local control');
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

  /** A rebuild from the cloud was published: the cloud answers, and the addresses follow its `uid`s. */
  rebuildLanded(): void {
    this.reachability.rebuildSucceeded();
    this.devicesChanged();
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
  localAddress(uuid: string): string | undefined {
    const state = this.core.getState();
    return deviceReach(state, uuid) === 'local' ? state.localAddresses[uuid] : undefined;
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
      this.core.tell(`${what} on ${device.deviceName}: the diffuser did not answer on the home network.`);
    };
  }

  // ---- local status ------------------------------------------------------------------------

  /** Reads the diffuser's status and draws it on its record, if it is still played locally there. */
  private async readStatus(uuid: string | undefined, address: string): Promise<void> {
    if (uuid === undefined) return;
    const reply = await this.core.deps.directClient(address).status();
    const pairs = statusPairs(reply.text);
    const { core } = this;
    if (this.localAddress(uuid) !== address) return;
    const devices = core.getState().devices;
    const at = devices.findIndex((d) => d.uuid === uuid);
    const uid = at >= 0 ? uidOf(devices[at]) : undefined;
    if (uid === undefined) return;
    const next = withLocalStatus(devices[at], pairs, uid);
    if (next === devices[at]) return;
    const changed = [...devices];
    changed[at] = next;
    core.publish({ devices: changed });
  }

  /** Polls the shown device while it is played locally; stops otherwise. */
  private follow(): void {
    const uuid = this.shown;
    const address = uuid !== undefined && this.liveStatus !== 'idle' ? this.localAddress(uuid) : undefined;
    if (address === undefined) {
      this.stopPolling();
      return;
    }
    const key = `${uuid} ${address}`;
    if (this.polling === key) return;
    this.stopPolling();
    this.polling = key;
    this.poll(uuid!, address, this.pollChain);
  }

  /** "uuid address" of the chain running, if one is. */
  private polling: string | undefined;

  private poll(uuid: string, address: string, chain: number): void {
    const { core } = this;
    this.readStatus(uuid, address)
      .catch((err: unknown) => core.report(err))
      .finally(() => {
        if (chain !== this.pollChain) return;
        this.pollTick = core.deps.clock.setTimeout(() => {
          this.pollTick = undefined;
          if (chain === this.pollChain) this.poll(uuid, address, chain);
        }, LOCAL_CONTROL_POLL_MS);
      });
  }

  private stopPolling(): void {
    this.pollChain++;
    this.polling = undefined;
    this.core.deps.clock.clearTimeout(this.pollTick);
    this.pollTick = undefined;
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

  /** The cloud is back: the local plays go into each diffuser's play cache as the rebuild brought it. */
  private writePlays(): void {
    const devices = this.core.getState().devices;
    for (const thngId of this.plays.thngs()) {
      const device = devices.find((d) => d.key === thngId);
      if (!device) continue;
      const entries = this.plays.entries(thngId);
      const old = this.playCache.propertyOf(device, 'playcache');
      const text = mergePlayCache(old, entries);
      // A text drawn here may stand in the record until the next rebuild; the cloud lacks it.
      if (text !== old || this.drawnCache.get(thngId) === old) this.playCache.writeProperty(device, 'playcache', text);
      this.plays.written(thngId, entries);
      this.drawnCache.delete(thngId);
    }
  }
}

/** Plays an account diffuser over its local API, at the address discovery gave for its `uid`. */
export class LocalPlayTarget implements PlayTarget {
  readonly mixPositions: number;
  readonly stopPositions: number;
  readonly slots: readonly PearlSlot[] | undefined;

  constructor(
    private readonly local: LocalControl,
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
