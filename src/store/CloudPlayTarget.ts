import type { CloudSync } from './CloudSync';
import type { PlayTarget, PositionCommand } from './playCommands';
import { PlayCache } from './PlayCache';
import type { PlayWatch } from './PlayWatch';
import type { DeviceRecord, MixRecord, PearlSlot, PlayingState, PlayInstructions } from './records';
import { failureAdvice, failureSentence, failureWords } from '../lib/failureWords';
import { textOf } from '../lib/recordFields';
import { HttpError } from '../platform/http/types';
import { isCloudOutage } from './CloudReachability';
import { markStarting } from './startingPlays';
import type { StoreCore } from './StoreCore';

/** How a cloud play goes on when the cloud does not answer it. */
export interface CloudPlayReach {
  /** The cloud answered a request. */
  answered(): void;
  /** The same diffuser over its local API, when discovery sees it on the home network. */
  local(): PlayTarget | undefined;
}

/** A play that the cloud could not take, and that could not go on over the home network either. */
const notOnNetwork = (what: string, err: unknown) =>
  `${what}: ${failureWords(err)}, and your phone does not see the diffuser on this Wi-Fi network. ${failureAdvice(err)}`;

/** Why a play the cloud took is not shown: the diffuser's fans did not change. */
const NO_REACTION = 'the diffuser did not react. Check that it is switched on and connected to Wi-Fi, then try again.';

function isTimeout(err: unknown): boolean {
  return err instanceof HttpError && err.kind === 'timeout';
}

/** The fan speed properties that the commands set. */
function speedsOf(commands: readonly PositionCommand[]): Record<string, number> {
  return Object.fromEntries(commands.filter((c) => c.position !== undefined).map((c) => [`fan${c.position}speed`, c.speed]));
}

/**
 * Plays through the cloud: `_Play` actions on the diffuser's thng, then the property they
 * change. A refused play is told and its summary put back; one the cloud took but the diffuser
 * does not show in time is told as not answered.
 */
export class CloudPlayTarget implements PlayTarget {
  readonly mixPositions = 3;
  readonly stopPositions: number;
  readonly slots: readonly PearlSlot[] | undefined;

  constructor(
    private readonly core: StoreCore,
    private readonly sync: CloudSync,
    private readonly watch: PlayWatch,
    private readonly device: DeviceRecord,
    /** Told of every failed request (an outage sends the next plays to the local API). */
    private readonly failed: (err: unknown) => void = () => {},
    /** A play the cloud could not take for a reason of reach goes on over the home network. */
    private readonly reach?: CloudPlayReach,
  ) {
    this.slots = device.pearlInfo;
    this.stopPositions = device.pearlInfo?.length ?? 3;
  }

  private get name(): string {
    return this.device.deviceName;
  }

  playPearl(command: PositionCommand, slot: PearlSlot, instructions: PlayInstructions): void {
    const { core, device } = this;
    if (command.position === undefined) core.deps.log.warn('play: the pearl has no position');
    const customFields: Record<string, number> = {};
    if (command.position !== undefined) customFields.pearlindex = command.position;
    customFields.fanspeed = command.speed;
    customFields.lightintensity = command.speed;
    customFields.duration = command.seconds;
    const speeds = speedsOf([command]);
    const changes = !this.watch.shows(device.key, speeds);
    const stopping = command.speed === 0;

    const family = slot.properties?.fragrancefamily;
    const played = {
      name: slot.name,
      image: slot.image as string | undefined,
      colors: textOf(family, 'unknown'),
    };
    const before = core.getState().playingState.find((entry) => entry.key === device.key);
    const after = before ? { ...before, ...played } : undefined;
    const putBack = () => this.putBack(after, before);

    const done = markStarting(core, { thngId: device.key, position: command.position, stopping });
    const verb = stopping ? 'stop' : 'start';
    const watchFor = (told: string) => {
      if (!changes) return done();
      this.watch.watch(device.key, speeds, () => {
        putBack();
        core.tell(told);
      }, done);
    };
    core.deps.rest.actionOnThng(device.key, '_Play', { customFields }).then(
      (reply) => {
        this.core.logReply('play')(reply);
        this.reach?.answered();
        watchFor(`${slot.name} ${stopping ? 'may still be playing' : 'did not start'} on ${this.name}: ${NO_REACTION}`);
      },
      (err: unknown) => {
        core.report(err);
        this.failed(err);
        if (isCloudOutage(err)) {
          // The same press goes on over the home network where discovery sees the diffuser.
          const local = this.reach?.local();
          if (local) {
            done();
            local.playPearl(command, slot, instructions);
            return;
          }
          // A time-out leaves the outcome open: the cloud may have taken the play after all,
          // and the diffuser's report says so; only its silence is told.
          if (isTimeout(err)) {
            watchFor(failureSentence(`${slot.name} may not have ${stopping ? 'stopped' : 'started'} on ${this.name}`, err));
            return;
          }
          done();
          putBack();
          core.tell(notOnNetwork(`${slot.name} did not ${verb} on ${this.name}`, err));
          return;
        }
        done();
        putBack();
        core.tell(failureSentence(`${slot.name} did not ${verb} on ${this.name}`, err));
      },
    );
    if (after) {
      core.publish({ playingState: core.getState().playingState.map((entry) => (entry === before ? after : entry)) });
    }

    const own = command.position !== undefined ? device.pearlInfo?.[command.position] : undefined;
    this.storePlaySettings(instructions, own?.id, own?.product);
  }

  /** The summary as it was before a play that did not happen, unless something changed it since. */
  private putBack(after: PlayingState | undefined, before: PlayingState | undefined): void {
    const { playingState } = this.core.getState();
    if (!after || !before || !playingState.includes(after)) return;
    this.core.publish({ playingState: playingState.map((entry) => (entry === after ? before : entry)) });
  }

  /** Remembers the instructions in the device's play cache and writes the cache when it changed. */
  private storePlaySettings(instructions: PlayInstructions, id: string | undefined, product: string | undefined): void {
    const { writes } = this.sync;
    const old = writes.propertyOf(this.device, 'playcache');
    const cache = new PlayCache(old, () => this.core.deps.clock.now());
    cache.add(id, product, instructions);
    const text = cache.cacheStr();
    if (text === old) return;
    // Sent again once the cloud answers, should it not take it now.
    void writes.write(this.device, 'playcache', text, { keepRefused: true });
  }

  playMix(mix: MixRecord, commands: readonly PositionCommand[]): void {
    this.sendAll(commands, { isPartOfMix: 1, mix: mix.key }, String(mix.key), mix.name, 'start', (local) => local.playMix(mix, commands));
  }

  stopMix(commands: readonly PositionCommand[]): void {
    this.sendAll(commands, { isPartOfMix: 1 }, '', 'The mix', 'stop', (local) => local.stopMix(commands));
  }

  /** One `_Play` per position, then `currentMix` written once they all went through. */
  private sendAll(
    commands: readonly PositionCommand[],
    extra: Record<string, unknown>,
    currentMix: string,
    what: string,
    verb: 'start' | 'stop',
    goLocal: (local: PlayTarget) => void,
  ): void {
    const { core, device } = this;
    const speeds = speedsOf(commands);
    const changes = !this.watch.shows(device.key, speeds);
    const done = markStarting(core, { thngId: device.key, mix: currentMix, stopping: verb === 'stop' });
    let sent = false;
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
      .then(() => {
        sent = true;
        this.reach?.answered();
        if (changes) this.watch.watch(device.key, speeds, () => core.tell(`${what} ${verb === 'stop' ? 'may still be playing' : 'did not start'} on ${this.name}: ${NO_REACTION}`), done);
        else done();
        return core.deps.rest.updateThngProperty(device.key, 'currentMix', currentMix);
      })
      .then(this.core.logReply('currentMix'), (err: unknown) => {
        core.report(err);
        this.failed(err);
        const local = !sent && isCloudOutage(err) ? this.reach?.local() : undefined;
        if (local) {
          // The same press goes on over the home network where discovery sees the diffuser.
          done();
          goLocal(local);
          return;
        }
        this.watch.forget(device.key);
        done();
        const outcome = isTimeout(err) ? `may not have ${verb === 'stop' ? 'stopped' : 'started'}` : `did not ${verb}`;
        const told = `${what} ${outcome} on ${this.name}`;
        core.tell(!sent && isCloudOutage(err) && !isTimeout(err) ? notOnNetwork(told, err) : failureSentence(told, err));
      });
  }
}
