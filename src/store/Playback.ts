import { CloudPlayTarget } from './CloudPlayTarget';
import type { CloudSync } from './CloudSync';
import { hasAddress } from './DirectDevice';
import { DirectPlayTarget } from './DirectPlayTarget';
import { HomeNetworkPlayTarget, type HomeNetworkControl } from './HomeNetworkControl';
import { mixCommands, pearlCommand, stopCommands, type PlayTarget } from './playCommands';
import { PlayWatch } from './PlayWatch';
import type { MixPlay } from './DeviceStoreState';
import type { DeviceRecord, LocalDevice, MixPlayInstructions, MixRecord, PearlSlot, PlayInstructions } from './records';
import { stopAllOf } from './stopAll';
import { StopEverything } from './StopEverything';
import type { StoreCore } from './StoreCore';

/**
 * Play, mix play and stop. The device named by `uuid` is a cloud diffuser of the account,
 * played through the cloud, or while the cloud is out of reach over its local API where
 * discovery sees it (elsewhere not at all); when none has that id, the diffuser reached
 * directly plays, if it has an address.
 */
export class Playback {
  private readonly watch: PlayWatch;
  private readonly everything: StopEverything;

  constructor(
    private readonly core: StoreCore,
    private readonly sync: CloudSync,
    private readonly homeNetwork: HomeNetworkControl,
    /** Told of each diffuser (by thng) that did not show a play the cloud took. */
    missedBy?: (deviceKey: string) => void,
  ) {
    this.watch = new PlayWatch(core, missedBy);
    this.everything = new StopEverything(core, (uuid, device) => this.stopAllOn(uuid, device));
  }

  dispose(): void {
    this.everything.dispose();
    this.watch.dispose();
  }

  private target(uuid: string): PlayTarget | undefined {
    const { devices, localDevice } = this.core.getState();
    const device = devices.find((d) => d.uuid !== undefined && d.uuid === uuid);
    if (device && !this.core.getState().cloudReachable) {
      const address = this.homeNetwork.homeNetworkAddress(uuid);
      return address === undefined ? undefined : new HomeNetworkPlayTarget(this.homeNetwork, device, address);
    }
    if (device) {
      return new CloudPlayTarget(this.core, this.sync, this.watch, device, this.homeNetwork.cloudRequestFailed, {
        answered: this.homeNetwork.cloudRequestAnswered,
        local: () => {
          const address = this.homeNetwork.seenAddress(uuid);
          return address === undefined ? undefined : new HomeNetworkPlayTarget(this.homeNetwork, device, address);
        },
      });
    }
    return hasAddress(localDevice) ? new DirectPlayTarget(this.core, localDevice) : undefined;
  }

  /** Plays one pearl (or stops it, with strength and minutes 0). */
  onPlay(uuid: string, slot: PearlSlot, instructions: PlayInstructions): void {
    this.target(uuid)?.playPearl(pearlCommand(slot, instructions), slot, instructions);
  }

  /** Plays a saved mix for the minutes given. */
  onPlayMix(uuid: string, mix: MixRecord, instructions: MixPlayInstructions): void {
    const target = this.target(uuid);
    if (!target) return;
    target.playMix(mix, mixCommands(target.slots, mix, target.mixPositions, instructions.playFor));
    const endsAt = this.core.deps.clock.now() + instructions.playFor * 60_000;
    this.rememberMixPlay(uuid, { uuid, mix: mix.key, endsAt });
  }

  /** Stops the mix playing on the device. */
  onStopMix(uuid: string): void {
    const target = this.target(uuid);
    if (!target) return;
    target.stopMix(stopCommands(target.stopPositions));
    this.rememberMixPlay(uuid, undefined);
  }

  /** Keeps the device's last mix play (only the one: a new mix replaces the last, a stop ends it). */
  private rememberMixPlay(uuid: string, play: MixPlay | undefined): void {
    const { mixPlays } = this.core.getState();
    const others = mixPlays.filter((p) => p.uuid !== uuid);
    if (!play && others.length === mixPlays.length) return;
    this.core.publish({ mixPlays: play ? [...others, play] : others });
  }

  /** The stops of the device's "Stop all": its mix's, or each playing pearl's. */
  onStopDevice(uuid: string): void {
    const { devices, localDevice } = this.core.getState();
    const device = devices.find((d) => d.uuid !== undefined && d.uuid === uuid) ?? (localDevice?.uuid === uuid ? localDevice : undefined);
    if (device) this.stopAllOn(uuid, device);
  }

  /** Sends every diffuser on which something plays the stops of its "Stop all"; the result is published as `stopEverything`. */
  onStopEverything(): void {
    this.everything.run();
  }

  /** The stops of the device's "Stop all" (the mix's, or each playing pearl's); false when it cannot be reached. */
  private stopAllOn(uuid: string, device: DeviceRecord | LocalDevice): boolean {
    if (!this.target(uuid)) return false;
    const stops = stopAllOf(device);
    if (stops.mix) this.onStopMix(uuid);
    else for (const slot of stops.pearls) this.onPlay(uuid, slot, { strength: 0, playFor: 0 });
    return true;
  }
}
