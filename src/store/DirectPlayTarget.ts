/*
 * Sends play and stop commands to one diffuser at its local address and then asks the store to
 * read its status again. The device is the one given at construction, so slots, position counts
 * and address stay as they were then, while store updates start from the current `localDevice`. A
 * failed request is reported and skips the read-back.
 */
import { mixRequests, pearlRequest, stopRequests } from './localPlayRequests';
import type { PlayTarget, PositionCommand } from './playCommands';
import { PlayCache } from './PlayCache';
import type { LocalDevice, MixRecord, PearlSlot, PlayInstructions } from './records';
import type { StoreCore } from './StoreCore';

/** Plays on the diffuser reached directly: one `PUT /play` per position, then its status read. */
export class DirectPlayTarget implements PlayTarget {
  readonly mixPositions: number;
  readonly stopPositions: number;
  readonly slots: readonly PearlSlot[] | undefined;

  constructor(
    private readonly core: StoreCore,
    private readonly device: LocalDevice & { localIp: string },
  ) {
    this.slots = device.pearlInfo;
    // Three slots give 3 for both; a device without `pearlInfo` gives 0.
    this.mixPositions = this.stopPositions = device.pearlInfo?.length ?? 0;
  }

  private client() {
    return this.core.deps.directClient(this.device.localIp);
  }

  playPearl(command: PositionCommand, _slot: PearlSlot, instructions: PlayInstructions): void {
    const { core, device } = this;
    const own = command.position !== undefined ? device.pearlInfo?.[command.position] : undefined;
    const client = this.client();
    client
      .play(pearlRequest(command))
      .then(() => {
        const current = core.getState().localDevice;
        // The diffuser may have been forgotten or replaced while the request was out; the play
        // cache must not land on another one.
        if (current && current.uuid === device.uuid) {
          const cache = new PlayCache(current.properties?.playcache ?? current.playcache, () => core.deps.clock.now());
          cache.add(own?.id, own?.product, instructions);
          core.publish({ localDevice: { ...current, playcache: cache.cacheStr() } });
        }
        return client.readStatus();
      })
      .then(this.readBack, (err: unknown) => core.report(err));
  }

  /** Only the positions the mix uses are sent. */
  playMix(mix: MixRecord, commands: readonly PositionCommand[]): void {
    const client = this.client();
    // The requests go out together; one rejection skips the read-back but does not stop the
    // others.
    Promise.all(mixRequests(commands, mix.key).map((params) => client.play(params))).then(this.readBack, (err: unknown) =>
      this.core.report(err),
    );
  }

  /** Every position stopped for the mix the diffuser reports playing. */
  stopMix(commands: readonly PositionCommand[]): void {
    const client = this.client();
    Promise.all(stopRequests(commands, this.device.properties?.currentmix).map((params) => client.play(params))).then(
      this.readBack,
      (err: unknown) => this.core.report(err),
    );
  }

  /**
   * An arrow field, because it is handed to `then` unbound. Passing no argument asks for a single
   * reading, not for polling.
   */
  private readonly readBack = () => this.core.handlers.onUpdateLocalDeviceStatus();
}
