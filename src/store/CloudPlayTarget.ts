import type { CloudSync } from './CloudSync';
import type { PlayTarget, PositionCommand } from './playCommands';
import { PlayCache } from './PlayCache';
import type { DeviceRecord, MixRecord, PearlSlot, PlayInstructions } from './records';
import type { StoreCore } from './StoreCore';

/** Plays through the cloud: `_Play` actions on the diffuser's thng, then the property they change. */
export class CloudPlayTarget implements PlayTarget {
  readonly mixPositions = 3;
  readonly stopPositions: number;
  readonly slots: readonly PearlSlot[] | undefined;

  constructor(
    private readonly core: StoreCore,
    private readonly sync: CloudSync,
    private readonly device: DeviceRecord,
    /** Told of every failed request. */
    private readonly failed: (err: unknown) => void = () => {},
  ) {
    this.slots = device.pearlInfo;
    this.stopPositions = device.pearlInfo?.length ?? 3;
  }

  playPearl(command: PositionCommand, slot: PearlSlot, instructions: PlayInstructions): void {
    const { core, device } = this;
    if (command.position === undefined) core.deps.log.warn('play: the pearl has no position');
    const customFields: Record<string, number> = {};
    if (command.position !== undefined) customFields.pearlindex = command.position;
    customFields.fanspeed = command.speed;
    customFields.lightintensity = command.speed;
    customFields.duration = command.seconds;
    core.deps.rest
      .actionOnThng(device.key, '_Play', { customFields })
      .then(this.sync.logReply('play'), this.fail);

    const family = slot.properties?.fragrancefamily;
    const played = {
      name: slot.name,
      image: slot.image as string | undefined,
      colors: family !== undefined ? String(family) : 'unknown',
    };
    const playingState = core
      .getState()
      .playingState.map((entry) => (entry.key === device.key ? { ...entry, ...played } : entry));
    core.publish({ playingState });

    const own = command.position !== undefined ? device.pearlInfo?.[command.position] : undefined;
    this.storePlaySettings(instructions, own?.id, own?.product);
  }

  /** Remembers the instructions in the device's play cache and writes the cache when it changed. */
  private storePlaySettings(instructions: PlayInstructions, id: string | undefined, product: string | undefined): void {
    const old = this.sync.propertyOf(this.device, 'playcache');
    const cache = new PlayCache(old, () => this.core.deps.clock.now());
    cache.add(id, product, instructions);
    const text = cache.cacheStr();
    if (text === old) return;
    this.sync.writeProperty(this.device, 'playcache', text);
  }

  playMix(mix: MixRecord, commands: readonly PositionCommand[]): void {
    this.sendAll(commands, { isPartOfMix: 1, mix: mix.key }, String(mix.key));
  }

  stopMix(commands: readonly PositionCommand[]): void {
    this.sendAll(commands, { isPartOfMix: 1 }, '');
  }

  /** One `_Play` per position, then `currentMix` written once they all went through. */
  private sendAll(commands: readonly PositionCommand[], extra: Record<string, unknown>, currentMix: string): void {
    const { core, device } = this;
    Promise.all(
      commands.map((c) =>
        core.deps.rest.actionOnThng(device.key, '_Play', {
          customFields: {
            pearlindex: c.position,
            fanspeed: c.speed,
            lightintensity: c.speed,
            duration: c.seconds,
            ...extra,
          },
        }),
      ),
    )
      .then(() => core.deps.rest.updateThngProperty(device.key, 'currentMix', currentMix))
      .then(this.sync.logReply('currentMix'), this.fail);
  }

  private readonly fail = (err: unknown): void => {
    this.core.report(err);
    this.failed(err);
  };
}
