import { CloudPlayTarget } from './CloudPlayTarget';
import type { CloudSync } from './CloudSync';
import { hasAddress } from './DirectDevice';
import { DirectPlayTarget } from './DirectPlayTarget';
import { HomeNetworkPlayTarget, type HomeNetworkControl } from './HomeNetworkControl';
import { mixCommands, pearlCommand, stopCommands, type PlayTarget } from './playCommands';
import { PlayWatch } from './PlayWatch';
import type { MixPlay } from './DeviceStoreState';
import type { MixPlayInstructions, MixRecord, PearlSlot, PlayInstructions } from './records';
import type { StoreCore } from './StoreCore';

/**
 * Play, mix play and stop. The device named by `uuid` is a cloud diffuser of the account,
 * played through the cloud, or while the cloud is out of reach over its local API where
 * discovery sees it (elsewhere not at all); when none has that id, the diffuser reached
 * directly plays, if it has an address.
 */
export class Playback {
  private readonly watch: PlayWatch;

  constructor(
    private readonly core: StoreCore,
    private readonly sync: CloudSync,
    private readonly homeNetwork: HomeNetworkControl,
  ) {
    this.watch = new PlayWatch(core);
  }

  dispose(): void {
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
}
