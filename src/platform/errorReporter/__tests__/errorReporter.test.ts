/*
 * Checks where the error reporter sends its reports: to the console without a DSN, to Sentry with
 * one, and back to the console when Sentry cannot start. A fake Sentry module records what it is
 * given, and `console.error` is replaced by a spy, so both outlets can be compared. Each test
 * calls `init`, reports around the moment when loading ends, and uses `settle` to pass that
 * moment.
 */
import { createErrorReporter } from '..';

type SentryModule = typeof import('@sentry/react-native');

function fakeSentry() {
  const sent: string[] = [];
  const inits: { dsn?: string }[] = [];
  const mod = {
    init: (o: { dsn?: string }) => void inits.push(o),
    captureException: (e: Error) => void sent.push(e.message),
  } as unknown as SentryModule;
  return { mod, sent, inits };
}

/**
 * A zero timer fires only after the promise callbacks already queued have run, so the load and the
 * steps chained to it are finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('createErrorReporter', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => consoleError.mockRestore());

  it('without a DSN never loads Sentry and writes redacted reports to the console', async () => {
    const load = jest.fn();
    const r = createErrorReporter('', load);
    r.init();
    r.report(new Error('failed ?api_key=abc123'));
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(consoleError).toHaveBeenCalledWith('[error] Error: failed ?api_key=[redacted]');
  });

  it('with a DSN loads Sentry once, holds reports made while it loads and sends them redacted', async () => {
    const s = fakeSentry();
    const load = jest.fn(() => Promise.resolve(s.mod));
    const r = createErrorReporter('https://k@127.0.0.1/1', load);
    r.init();
    // Comes while the first load is still under way, so it must not start another.
    r.init();
    // Made before `settle`, hence before Sentry is ready: this report has to be held, then sent
    // ahead of "later".
    r.report(new Error('early password=hunter2'));
    await settle();
    r.report(new Error('later'));
    expect(load).toHaveBeenCalledTimes(1);
    expect(s.inits).toEqual([expect.objectContaining({ dsn: 'https://k@127.0.0.1/1', sendDefaultPii: false })]);
    expect(s.sent).toEqual(['early password=[redacted]', 'later']);
    expect(consoleError).not.toHaveBeenCalled();
  });

  // A rejected load and a throwing `init` end in the same fallback, so both rows expect the same
  // console lines.
  it.each([
    ['cannot be loaded', () => Promise.reject(new Error('chunk missing'))],
    [
      'fails to start',
      () =>
        Promise.resolve({
          init: () => {
            throw new Error('chunk missing');
          },
        } as unknown as SentryModule),
    ],
  ])('falls back to the console when Sentry %s, with the reports it held', async (_label, load) => {
    const r = createErrorReporter('https://k@127.0.0.1/1', load);
    r.init();
    r.report(new Error('held'));
    await settle();
    r.report(new Error('after'));
    // The cause of the failure comes first, then the held report; "after" goes straight to the
    // console because loading has ended without Sentry.
    expect(consoleError.mock.calls.map((c) => c[0])).toEqual(['[error] Error: chunk missing', '[error] Error: held', '[error] Error: after']);
  });
});
