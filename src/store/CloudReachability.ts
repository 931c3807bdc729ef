import { HttpError } from '../platform/http/types';

/** The live connection's state as its manager reports it. */
export type LiveConnectionStatus = 'idle' | 'connecting' | 'connected' | 'offline';

/**
 * Whether a failed cloud request says the cloud is out of reach (no reply, a time-out, or a 5xx
 * status), as opposed to a refusal that the cloud answered (4xx) or a reply the app could not read.
 */
export function isCloudOutage(err: unknown): boolean {
  if (!(err instanceof HttpError)) return false;
  return err.kind === 'transport' || err.kind === 'timeout' || (err.kind === 'status' && (err.status ?? 0) >= 500);
}

/** REST failures for an outage in a row, with no reply between them, that take the cloud out of reach. */
export const FAILURES_OUT_OF_REACH = 2;

type Listener = (reachable: boolean) => void;

/**
 * Whether the cloud can be reached, from the live connection and the REST requests together:
 * out of reach after `FAILURES_OUT_OF_REACH` failed requests in a row (no reply, a 5xx), or
 * after one while the live connection is offline. A slow reply (a time-out) counts only while
 * the live connection is offline: the cloud answers, late. The live connection offline on its
 * own (the broker alone out, REST answering) leaves the cloud reachable. Any reply of the
 * cloud (a rebuild landed, a play taken) brings it back.
 */
export class CloudReachability {
  private liveOffline = false;
  private failures = 0;
  private readonly listeners = new Set<Listener>();

  get reachable(): boolean {
    return this.failures < FAILURES_OUT_OF_REACH && !(this.liveOffline && this.failures > 0);
  }

  /** Whether the live connection is offline now. */
  get offline(): boolean {
    return this.liveOffline;
  }

  /** The live connection manager's state (an attempt between two failures, or a pause in the background, changes nothing). */
  liveState(status: LiveConnectionStatus): void {
    if (status !== 'offline' && status !== 'connected') return;
    this.change(() => {
      this.liveOffline = status === 'offline';
    });
  }

  /** A rebuild or a play failed; returns whether the failure is one of reach (an outage or a time-out). */
  requestFailed(err: unknown): boolean {
    if (!isCloudOutage(err)) return false;
    const slow = err instanceof HttpError && err.kind === 'timeout';
    if (slow && !this.liveOffline) return true;
    this.change(() => {
      this.failures++;
    });
    return true;
  }

  /** The cloud answered a request (a rebuild landed, a play was taken). */
  requestSucceeded(): void {
    this.change(() => {
      this.failures = 0;
    });
  }

  /** A rebuild landed from the cloud. */
  rebuildSucceeded(): void {
    this.requestSucceeded();
  }

  /** Calls the listener on every change of `reachable`; returns the function that stops it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private change(update: () => void): void {
    const before = this.reachable;
    update();
    const after = this.reachable;
    if (after !== before) for (const listener of [...this.listeners]) listener(after);
  }
}
