import type { TimerHandle } from '../platform/clock/types';
import type { StopEverythingResult } from './DeviceStoreState';
import { PLAY_CONFIRM_MS } from './PlayWatch';
import type { DeviceRecord, LocalDevice } from './records';
import { hasStops, stopAllOf } from './stopAll';
import type { StoreCore } from './StoreCore';

/** How long after the stops a diffuser still shown playing counts as not stopped: the play confirmation and a little more. */
export const STOP_EVERYTHING_WAIT_MS = PLAY_CONFIRM_MS + 2000;

/** Why a diffuser did not stop, in words, for one diffuser and for several. */
const WHY = {
  unreachable: ['it cannot be reached now', 'they cannot be reached now'],
  noAnswer: ['it did not answer', 'they did not answer'],
} as const;
export const NOT_REACHABLE_WHY = WHY.unreachable[0];
export const NO_ANSWER_WHY = WHY.noAnswer[0];

/** What "Stop everything" needs of playback: the stops of one diffuser's "Stop all", false when it cannot be reached. */
export type StopSender = (uuid: string, device: DeviceRecord | LocalDevice) => boolean;

/** "A", "A and B", "A, B and C". */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** The result in a sentence or two. */
export function stopEverythingWords(result: Pick<StopEverythingResult, 'stopped' | 'notStopped'>): string {
  const { stopped, notStopped } = result;
  if (stopped.length === 0 && notStopped.length === 0) return 'Nothing was playing on your diffusers.';
  const parts: string[] = [];
  if (stopped.length > 0) parts.push(`Stopped ${joinNames(stopped)}.`);
  const byWhy = new Map<string, string[]>();
  for (const { name, why } of notStopped) byWhy.set(why, [...(byWhy.get(why) ?? []), name]);
  for (const [why, names] of byWhy) {
    const plural = Object.values(WHY).find(([one]) => one === why)?.[1];
    parts.push(`${joinNames(names)} did not stop: ${names.length > 1 && plural ? plural : why}.`);
  }
  if (notStopped.length > 0) parts.push(`Try again once ${notStopped.length > 1 ? 'they are' : 'it is'} online.`);
  return parts.join(' ');
}

interface Pending {
  uuid: string;
  name: string;
}

/**
 * "Stop everything": every diffuser of the account (and the one reached directly) on which
 * something plays gets the stops its page's "Stop all" sends. A diffuser counts as stopped once
 * its record shows no pearl playing; one still playing `STOP_EVERYTHING_WAIT_MS` later, or that
 * cannot be reached, did not stop. The result is published as `stopEverything` and told once all
 * are known.
 */
export class StopEverything {
  private pending: Pending[] = [];
  private timer: TimerHandle | undefined;
  private readonly stop: () => void;

  constructor(
    private readonly core: StoreCore,
    private readonly send: StopSender,
  ) {
    this.stop = core.subscribe(() => this.check());
  }

  run(): void {
    const { core } = this;
    this.endWait();
    const { devices, localDevice } = core.getState();
    const playing: { uuid: string; name: string; device: DeviceRecord | LocalDevice }[] = [];
    for (const device of devices) {
      if (device.uuid !== undefined && hasStops(stopAllOf(device))) playing.push({ uuid: device.uuid, name: device.deviceName, device });
    }
    if (localDevice && hasStops(stopAllOf(localDevice))) playing.push({ uuid: localDevice.uuid, name: localDevice.name, device: localDevice });

    const notStopped: StopEverythingResult['notStopped'] = [];
    const pending: Pending[] = [];
    for (const { uuid, name, device } of playing) {
      if (this.send(uuid, device)) pending.push({ uuid, name });
      else notStopped.push({ name, why: NOT_REACHABLE_WHY });
    }
    this.pending = pending;
    core.publish({ stopEverything: { state: 'stopping', stopped: [], notStopped } });
    if (pending.length > 0) this.timer = core.deps.clock.setTimeout(() => this.waitEnded(), STOP_EVERYTHING_WAIT_MS);
    this.check();
  }

  dispose(): void {
    this.stop();
    this.endWait();
  }

  private endWait(): void {
    this.core.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = [];
  }

  /** The record of the diffuser with that `uuid`, account or direct. */
  private recordOf(uuid: string): DeviceRecord | LocalDevice | undefined {
    const { devices, localDevice } = this.core.getState();
    return devices.find((d) => d.uuid === uuid) ?? (localDevice?.uuid === uuid ? localDevice : undefined);
  }

  private check(): void {
    const result = this.core.getState().stopEverything;
    if (!result || result.state !== 'stopping') return;
    const stopped: string[] = [];
    const left: Pending[] = [];
    for (const p of this.pending) {
      const record = this.recordOf(p.uuid);
      // A diffuser gone from the account meanwhile is neither.
      if (!record) continue;
      // Its fans tell: the name of a stopped mix leaves the record only with the next rebuild.
      if ((record.pearlInfo ?? []).some((slot) => slot.playingState?.state === 'playing')) left.push(p);
      else stopped.push(p.name);
    }
    if (this.pending.length > 0 && left.length === this.pending.length) return;
    this.pending = left;
    this.finishOr({ ...result, stopped: [...result.stopped, ...stopped] });
  }

  private waitEnded(): void {
    this.timer = undefined;
    const result = this.core.getState().stopEverything;
    if (!result || result.state !== 'stopping') return;
    const late = this.pending.map((p) => ({ name: p.name, why: NO_ANSWER_WHY }));
    this.pending = [];
    this.finishOr({ ...result, notStopped: [...result.notStopped, ...late] });
  }

  private finishOr(result: StopEverythingResult): void {
    if (this.pending.length > 0) {
      this.core.publish({ stopEverything: result });
      return;
    }
    this.core.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    const done: StopEverythingResult = { ...result, state: 'done' };
    this.core.publish({ stopEverything: done });
    this.core.tell(stopEverythingWords(done));
  }
}
