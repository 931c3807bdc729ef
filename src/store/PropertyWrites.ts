import { deepEqual } from './deepEqual';
import { HttpError } from '../platform/http/types';
import type { DeviceRecord } from './records';
import { failureSentence, failureWords } from '../lib/failureWords';
import type { StoreCore } from './StoreCore';
import { isCloudOutage } from './CloudReachability';
import type { PendingWriteInfo } from './DeviceStoreState';

/** What became of a write: taken by the cloud, of unknown outcome (timed out), or refused. */
export type WriteOutcome = 'saved' | 'unknown' | 'failed';

/** A value written again without a new edit (it timed out and a rebuild did not show it, or it was refused) at most this often. */
export const MAX_RESENDS = 2;

export interface WriteOptions {
  /** What the user is told when the write is refused, before the reason: 'Mix "Calm" was not saved on Bedroom'. */
  told?: string;
  /** A refused value stays the base of the next change and is sent again after the next rebuild. */
  keepRefused?: boolean;
  /** What the user is told once the value has landed after waiting: 'Mix "Calm" is saved on Bedroom'. */
  landed?: string;
  /** Earlier writes' landing sentences that start so are no longer true after this one (a mix deleted). */
  forgets?: string;
}

interface PendingWrite {
  device: DeviceRecord;
  property: string;
  value: unknown;
  options: WriteOptions;
  state: 'sending' | WriteOutcome;
  /** Settles when this write (and every earlier one of the same property) is done. */
  done: Promise<void>;
  /** Rebuilds from fetches numbered this or higher show what the cloud holds after the write. */
  fromSeq?: number;
  resends: number;
  /** The write waited for the cloud (a refusal of reach, a time-out): its landing is told. */
  waited?: boolean;
  /** What earlier writes that waited and that this one replaced tell when it lands. */
  carried?: string[];
}

const pendingKey = (thngId: string, property: string) => `${thngId}\u0000${property}`;

/** The sentences a write tells when it lands: those it carries, and its own if it waited. */
function landedTexts(write: PendingWrite): string[] {
  const own = write.waited && write.options.landed !== undefined ? [write.options.landed] : [];
  return [...new Set([...(write.carried ?? []), ...own])];
}

/**
 * The properties the store reads, changes and writes back (mix lists, play caches). Writes of
 * one property go out one after another; until a rebuild shows what the cloud holds, the value
 * last written is the base of the next change. A write that timed out is of unknown outcome:
 * its value stays the base until a rebuild shows it (and is sent again if one does not); a
 * refused one is told, and with `keepRefused` kept and sent again once the cloud answers.
 */
export class PropertyWrites {
  private readonly pending = new Map<string, PendingWrite>();

  constructor(
    private readonly core: StoreCore,
    /** The number the next device-list fetch will have. */
    private readonly nextFetchSeq: () => number,
  ) {}

  /** A property of a cloud device as last written by the store, else as last fetched. */
  propertyOf(device: DeviceRecord, property: string): unknown {
    const write = this.pending.get(pendingKey(device.key, property));
    return write ? write.value : device.properties?.[property];
  }

  /** Where the store's last write of a property stands, until a rebuild shows it; undefined when none is pending. */
  stateOf(device: DeviceRecord, property: string): 'sending' | WriteOutcome | undefined {
    return this.pending.get(pendingKey(device.key, property))?.state;
  }

  /** Writes the value after every earlier write of the same property; settles with its outcome. */
  write(device: DeviceRecord, property: string, value: unknown, options: WriteOptions = {}): Promise<WriteOutcome> {
    // The value holds what an earlier write that waited held: its landing is told with this one.
    const earlier = this.pending.get(pendingKey(device.key, property));
    const forgets = options.forgets;
    const carried = (earlier && earlier.state !== 'saved' ? landedTexts(earlier) : []).filter((t) => forgets === undefined || !t.startsWith(forgets));
    return this.send({ device, property, value, options, state: 'sending', done: Promise.resolve(), resends: 0, carried });
  }

  /** Tells, once, that a write that had to wait has landed. */
  private tellLanded(write: PendingWrite): void {
    const texts = landedTexts(write);
    if (texts.length > 0) this.core.tell(texts.map((t) => `${t}.`).join(' '));
    write.waited = false;
    write.carried = [];
  }

  private send(write: PendingWrite): Promise<WriteOutcome> {
    const { core } = this;
    const key = pendingKey(write.device.key, write.property);
    const previous = this.pending.get(key)?.done ?? Promise.resolve();
    write.state = 'sending';
    write.fromSeq = undefined;
    this.pending.set(key, write);
    this.publish();
    let failure: unknown;
    const outcome = previous
      .then(() => core.deps.rest.updateThngProperty(write.device.key, write.property, write.value))
      .then(
        (reply): WriteOutcome => {
          core.logReply(write.property)(reply);
          return 'saved';
        },
        (err: unknown): WriteOutcome => {
          failure = err;
          core.report(err);
          return err instanceof HttpError && err.kind === 'timeout' ? 'unknown' : 'failed';
        },
      )
      .then((result) => {
        write.state = result;
        write.fromSeq = this.nextFetchSeq();
        if (result === 'failed') {
          // A refusal of reach (no reply, a 5xx) of a value kept waits for the cloud, shown as
          // pending; any other refusal is told.
          if (write.options.keepRefused) {
            write.waited = true;
            // Any other refusal of a value kept is told, with what becomes of it.
            if (!isCloudOutage(failure) && write.options.told) {
              core.tell(`${write.options.told}: ${failureWords(failure)}. The app sends it again by itself.`);
            }
            // A rebuild is asked for: its failures are tried again with pauses, and the first that
            // lands, once the cloud answers, sends the value again.
            if (isCloudOutage(failure)) core.handlers.onPopulateStoreFromCloud();
          } else if (write.options.told) {
            core.tell(failureSentence(write.options.told, failure));
          }
          // The cloud keeps its value; the next change starts from what the next rebuild brings.
          if (!write.options.keepRefused && this.pending.get(key) === write) this.pending.delete(key);
        } else if (result === 'unknown') {
          write.waited = true;
        } else if (this.pending.get(key) === write) {
          this.tellLanded(write);
        }
        this.publish();
        return result;
      });
    write.done = outcome.then(() => undefined);
    return outcome;
  }

  /**
   * A rebuild from fetch `seq` landed with these records (`seq` undefined: handed in directly,
   * counted as the newest). A write it shows is done; one of unknown outcome that it does not
   * show, and one refused and kept, are sent again while resends are left. With `only`, the
   * records are those of one diffuser read again (its thng id): the writes of others stay.
   */
  landed(seq: number | undefined, devices: readonly DeviceRecord[], only?: string): void {
    for (const [key, write] of [...this.pending]) {
      if (write.state === 'sending' || write.fromSeq === undefined) continue;
      if (only !== undefined && write.device.key !== only) continue;
      if (seq !== undefined && seq < write.fromSeq) continue;
      const device = devices.find((d) => d.key === write.device.key);
      const shown = device !== undefined && deepEqual(device.properties?.[write.property], write.value);
      if (!device) {
        this.pending.delete(key);
        if (write.state !== 'saved' && write.options.told) {
          this.core.tell(`${write.options.told}: ${write.device.deviceName || 'the diffuser'} is no longer in your account.`);
        }
      } else if (write.state === 'saved' || shown) {
        this.pending.delete(key);
        this.tellLanded(write);
      } else if (write.resends < MAX_RESENDS) {
        this.send({ ...write, device, resends: write.resends + 1 });
      } else {
        this.pending.delete(key);
        if (write.options.told) this.core.tell(`${write.options.told}: the cloud did not keep the change. Try again.`);
      }
    }
    this.publish();
  }

  /**
   * Writes restored from the snapshot: each waits, as the base of the next change, for the
   * first rebuild, which shows it landed, sends it again, or finds its record gone.
   */
  restore(saved: readonly PendingWriteInfo[], devices: readonly DeviceRecord[]): void {
    for (const info of saved) {
      const key = pendingKey(info.thngId, info.property);
      if (this.pending.has(key)) continue;
      const device = devices.find((d) => d.key === info.thngId) ?? ({ key: info.thngId, deviceName: info.deviceName ?? '' } as DeviceRecord);
      this.pending.set(key, {
        device,
        property: info.property,
        value: info.value,
        options: { told: info.told, landed: info.landed, keepRefused: true },
        state: 'unknown',
        done: Promise.resolve(),
        fromSeq: this.nextFetchSeq(),
        resends: 0,
        waited: true,
      });
    }
    this.publish();
  }

  /** Publishes the writes not yet taken (and saves them with the snapshot) when they changed. */
  private publish(): void {
    const { core } = this;
    if (core.isDisposed) return;
    const next: PendingWriteInfo[] = [];
    for (const write of this.pending.values()) {
      if (write.state === 'saved') continue;
      next.push({
        thngId: write.device.key,
        property: write.property,
        value: write.value,
        state: write.state === 'sending' ? 'saving' : 'waiting',
        ...(write.options.told !== undefined ? { told: write.options.told } : {}),
        ...(write.options.landed !== undefined ? { landed: write.options.landed } : {}),
        ...(write.device.deviceName ? { deviceName: write.device.deviceName } : {}),
      });
    }
    const before = core.getState().pendingWrites;
    if (deepEqual(before, next)) return;
    core.publish({ pendingWrites: next });
    // Kept with the snapshot, so that a reload sends them again.
    core.handlers.onSaveState();
  }
}
