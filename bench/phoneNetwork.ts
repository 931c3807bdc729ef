/**
 * Phone-like networking for the benchmarks of the device-list fetch: how many requests a
 * phone's HTTP stack runs at once to one host, and the least time a fetch can take then.
 */

/** Per-host limits measured: Chromium's 6 over HTTP/1.1, OkHttp's 5. */
export const PHONE_CAPS = [6, 5] as const;

/** Collections, their thngs, the pearls, the products: four round trips one after another. */
export const STAGES = 4;

/**
 * Round trips a fetch of `requests` requests needs at least with `cap` of them in flight at a
 * time: the first (the collections) goes alone, the rest `cap` by `cap`, and never fewer than
 * the four stages; without a cap, the four stages.
 */
export function cappedRounds(requests: number, cap = Infinity): number {
  if (!Number.isFinite(cap)) return STAGES;
  return Math.max(STAGES, 1 + Math.ceil((requests - 1) / cap));
}

/**
 * The transports standing in for the phone's networking: with a cap, `cap` keep-alive
 * connections carrying one request each at a time (HTTP/1.1, or OkHttp's dispatcher); without
 * one, a few connections carrying many requests at once (HTTP/2).
 */
export function transportFor(cap: number): { connections: number; pipelining: number } {
  return Number.isFinite(cap) ? { connections: cap, pipelining: 1 } : { connections: 6, pipelining: 256 };
}
