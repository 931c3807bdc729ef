/**
 * How long a test waits for anything that crosses a real socket (a devkit peer, a loopback
 * server, a broker): generous, since many test files and builds share the machine. A wait that
 * passes takes as long as the exchange; only a failing one waits this long.
 */
export const SOCKET_WAIT_MS = 30_000;

/** Polls the condition on real time until it holds; fails, naming what was awaited, after `SOCKET_WAIT_MS`. */
export async function untilTrue(check: () => boolean, what = 'condition', limitMs = SOCKET_WAIT_MS): Promise<void> {
  const end = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} not reached within ${limitMs} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The time-out of a test file whose tests wait on real sockets: room for a few such waits. */
export const SOCKET_TEST_TIMEOUT_MS = 2 * SOCKET_WAIT_MS;
