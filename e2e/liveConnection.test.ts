/*
 * Takes the devkit's broker down, then has it refuse the app's key, and checks what the banner
 * says and how often the app tries again. Two records are used: the times at which the page opened
 * a WebSocket to the broker, and the subscriptions the admin API lists. The socket listener is
 * attached before the sign-in, so the first connection is recorded too. The second test starts
 * from the connection that the first one saw come back.
 */
import type { Page } from 'playwright-core';

import { button, SETTLE_MS, signInToHome } from './appScreens';
import { startAppSession, type AppSession } from './harness';

jest.setTimeout(240_000);

const OUTAGE_MS = 30_000;

interface AppSubscriptions {
  clientId: string;
  granted: number;
  topics: string[];
}

describe('the live connection when the broker fails', () => {
  let session: AppSession;
  let page: Page;
  /** Times at which the app opened a WebSocket to the broker. */
  const brokerSockets: number[] = [];

  beforeAll(async () => {
    session = await startAppSession();
    page = session.page;
    page.on('websocket', (ws) => {
      if (ws.url().startsWith(session.devkit.urls.mqtt)) brokerSockets.push(Date.now());
    });
    await signInToHome(session);
  });
  afterAll(() => session?.close());

  /** The app's connection as the admin API lists it (the simulated diffusers have their own). */
  async function appSubscriptions(): Promise<AppSubscriptions[]> {
    const res = await fetch(`${session.devkit.urls.admin}/broker/subscriptions`);
    const all = (await res.json()) as AppSubscriptions[];
    return all.filter((c) => c.clientId.startsWith('velorinMob'));
  }

  // Any falsy value means "not yet", so callers turn false into undefined to fit the type. The
  // check runs before the deadline is looked at, so it is made at least once; if it throws, the
  // wait ends at once.
  async function eventually<T>(check: () => Promise<T | undefined> | T | undefined, what: string, ms = SETTLE_MS): Promise<T> {
    const deadline = Date.now() + ms;
    for (;;) {
      const value = await check();
      if (value) return value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  const banner = () => page.getByTestId('live-banner');
  // Counted first, because innerText would wait for a banner that is not there.
  const bannerText = async () => ((await banner().count()) ? await banner().first().innerText() : '');

  it('down for 30 s: told within 15 s, a bounded number of attempts, back by itself, each topic once, changes drawn again', async () => {
    const { devkit } = session;
    const topics = devkit.demo!.diffusers.map((d) => `/thngs/${d.thngId}/properties`);
    await eventually(async () => (await appSubscriptions()).length === 1 || undefined, 'the live connection');
    expect(await banner().count()).toBe(0);

    const downAt = Date.now();
    await devkit.broker.down();
    await banner().first().waitFor({ timeout: 15_000 });
    const toldMs = Date.now() - downAt;
    expect(await bannerText()).toMatch(/Offline: showing the state of \d\d:\d\d|Reconnecting\.\.\./);
    await session.screenshot('live-broker-down');

    // Waits only for what is left of the 30 s: if the banner took 4 s, 26 s remain.
    await page.waitForTimeout(Math.max(0, OUTAGE_MS - (Date.now() - downAt)));
    // Counted before the broker returns, so the attempt that succeeds is not among them.
    const during = brokerSockets.filter((t) => t > downAt).length;
    await devkit.broker.up();
    const upAt = Date.now();
    const [mine] = await eventually(async () => {
      const subs = await appSubscriptions();
      // A connection alone is not enough: it counts once it is the app's only one and all diffuser
      // topics are on it again.
      return subs.length === 1 && topics.every((t) => subs[0].topics.includes(t)) ? subs : undefined;
    }, 'a new connection after the broker came back', 35_000);
    const backMs = Date.now() - upAt;
    console.log(`broker outage: told after ${toldMs} ms, ${during} attempts in ${OUTAGE_MS} ms, back ${backMs} ms after its return`);
    // Together with the next line this allows 2 to 29 attempts in 30 s: the app keeps trying, but
    // less than once a second on average.
    expect(during).toBeGreaterThan(1);
    expect(during).toBeLessThan(OUTAGE_MS / 1000);
    expect(mine.granted).toBe(topics.length);
    // The order of subscribing does not matter, so both sides are sorted; `topics` is copied first
    // because sort changes the array it is called on.
    expect(mine.topics.sort()).toEqual([...topics].sort());

    await eventually(async () => (await banner().count()) === 0 || undefined, 'the banner to go');
    const living = devkit.demo!.diffusers[0];
    const mixes = JSON.parse(String(devkit.cloud.propertiesOf(living.thngId).mixes)) as { key: string; name: string }[];
    // Written straight into the cloud, not through the app, so the page has to learn of the new
    // mix from outside.
    devkit.cloud.updateProperties(living.thngId, [
      { key: 'mixes', value: JSON.stringify([{ ...mixes[0], key: 'mix_9_9', name: 'After Outage' }, ...mixes]) },
    ]);
    await button(page, 'After Outage').waitFor({ timeout: SETTLE_MS });
    // Asked again after the change was drawn: the number of grants must not have grown in the
    // meantime.
    expect((await appSubscriptions())[0].granted).toBe(topics.length);
  });

  it('a refused key: told, and not tried again in a loop', async () => {
    const { devkit } = session;
    // A connection that falls within seconds of opening counts as a failed attempt: let it stand first.
    await page.waitForTimeout(6000);
    // Has to come before the connections are dropped, or the app's immediate new attempt could
    // still be accepted.
    devkit.broker.refuseKeys(true);
    try {
      // Taken before the drop, so that the attempt made right after it is counted.
      const lostAt = Date.now();
      devkit.broker.dropAllConnections();
      await eventually(async () => /no longer accepts your sign-in/.test(await bannerText()) || undefined, 'the refusal told');
      await session.screenshot('live-key-refused');
      await page.waitForTimeout(10_000);
      // The attempt straight after the loss is refused; then nothing until the next trigger.
      expect(brokerSockets.filter((t) => t > lostAt)).toHaveLength(1);
    } finally {
      devkit.broker.refuseKeys(false);
    }
  });
});
