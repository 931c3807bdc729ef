import { deepEqual } from './deepEqual';
import { HttpError } from '../platform/http/types';
import type { DeviceRecord } from './records';
import { failureWords } from '../lib/failureWords';
import type { StoreCore } from './StoreCore';

/** What became of a write: taken by the cloud, of unknown outcome (timed out), or refused. */
export type WriteOutcome = 'saved' | 'unknown' | 'failed';

/** A value written again without a new edit (it timed out and a rebuild did not show it, or it was refused) at most this often. */
export const MAX_RESENDS = 2;

export interface WriteOptions {
  /** What the user is told when the write is refused, before the reason: 'Mix "Calm" was not saved on Bedroom'. */
  told?: string;
  /** A refused value stays the base of the next change and is sent again after the next rebuild. */
  keepRefused?: boolean;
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
}

const pendingKey = (thngId: string, property: string) => `${thngId}\u0000${property}`;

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
    return this.send({ device, property, value, options, state: 'sending', done: Promise.resolve(), resends: 0 });
  }

  private send(write: PendingWrite): Promise<WriteOutcome> {
    const { core } = this;
    const key = pendingKey(write.device.key, write.property);
    const previous = this.pending.get(key)?.done ?? Promise.resolve();
    write.state = 'sending';
    write.fromSeq = undefined;
    this.pending.set(key, write);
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
          if (write.options.told) core.tell(`${write.options.told}: ${failureWords(failure)}.`);
          // The cloud keeps its value; the next change starts from what the next rebuild brings.
          if (!write.options.keepRefused && this.pending.get(key) === write) this.pending.delete(key);
        }
        return result;
      });
    write.done = outcome.then(() => undefined);
    return outcome;
  }

  /**
   * A rebuild from fetch `seq` landed with these records (`seq` undefined: handed in directly,
   * counted as the newest). A write it shows is done; one of unknown outcome that it does not
   * show, and one refused and kept, are sent again while resends are left.
   */
  landed(seq: number | undefined, devices: readonly DeviceRecord[]): void {
    for (const [key, write] of [...this.pending]) {
      if (write.state === 'sending' || write.fromSeq === undefined) continue;
      if (seq !== undefined && seq < write.fromSeq) continue;
      const device = devices.find((d) => d.key === write.device.key);
      const shown = device !== undefined && deepEqual(device.properties?.[write.property], write.value);
      if (write.state === 'saved' || shown || !device) {
        this.pending.delete(key);
      } else if (write.resends < MAX_RESENDS) {
        this.send({ ...write, device, resends: write.resends + 1 });
      } else {
        this.pending.delete(key);
        if (write.options.told) this.core.tell(`${write.options.told}: the cloud did not take it.`);
      }
    }
  }
}
