import { button, setPageHidden, SETTLE_MS, watchRequests } from './appScreens';
import { appSessionForBlock, type AppSession } from './harness';

jest.setTimeout(120_000);

const SNAPSHOT_KEY = '@velmobstore:devicestore';

describe('the app in the background and after a restart', () => {
  let session: AppSession;
  appSessionForBlock({ signedIn: true }, (s) => {
    session = s;
  });

  /** The app's live-update connection: the broker client subscribed to the demo diffusers. */
  const appClients = () => {
    const diffuserTopics = session.devkit.demo!.diffusers.map((d) => `/thngs/${d.thngId}/properties`);
    return session.devkit.broker
      .subscriptions()
      .filter((c) => c.clientId.startsWith('velorinMob') && diffuserTopics.every((t) => c.topics.includes(t)));
  };

  async function eventually(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
    const deadline = Date.now() + SETTLE_MS;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  it('hidden, saves the snapshot and closes the live updates; visible again, reconnects and rebuilds', async () => {
    const { page, devkit } = session;
    const living = devkit.demo!.diffusers[0];
    await eventually(() => appClients().length === 1, 'the app to subscribe to its diffusers');
    expect(await page.evaluate((key) => localStorage.getItem(key), SNAPSHOT_KEY)).toBeNull();

    // The rebuild that followed the connect may still be out; the change below must come after it.
    const quiet = watchRequests(page);
    await setPageHidden(page, true);
    await eventually(() => appClients().length === 0, 'the live-update connection to close');
    await quiet();
    const text = await page.evaluate((key) => localStorage.getItem(key), SNAPSHOT_KEY);
    const snapshot = JSON.parse(text ?? 'null') as { devices: { deviceName: string }[] };
    expect(snapshot.devices.map((d) => d.deviceName)).toEqual(['Living Room', 'Bedroom', 'Office']);

    // A change the app cannot hear of while its connection is closed.
    const mixes = JSON.parse(String(devkit.cloud.propertiesOf(living.thngId).mixes)) as { key: string; name: string }[];
    devkit.cloud.updateProperties(living.thngId, [
      { key: 'mixes', value: JSON.stringify([{ ...mixes[0], key: 'mix_1_1', name: 'While Away' }, ...mixes]) },
    ]);
    await page.waitForTimeout(1000);
    expect(await page.getByRole('button', { name: 'While Away' }).count()).toBe(0);

    await setPageHidden(page, false);
    await eventually(() => appClients().length === 1, 'the app to reconnect and subscribe again');
    await button(page, 'While Away').waitFor({ timeout: SETTLE_MS });
  });

  it('restarted, shows the devices from the snapshot before the cloud answers, signed in without the login page', async () => {
    const { devkit, context } = session;
    await session.page.close();
    devkit.faults.set({ cloud: { latencyMs: 2000 } });
    try {
      const page = await context.newPage();
      const cloud = { asked: 0, answered: 0 };
      let loginPages = 0;
      const isCloud = (url: string) => url.startsWith(devkit.urls.cloud);
      page.on('request', (r) => {
        if (isCloud(r.url())) cloud.asked += 1;
        if (r.url().startsWith(devkit.urls.auth)) loginPages += 1;
      });
      page.on('requestfinished', (r) => {
        if (isCloud(r.url())) cloud.answered += 1;
      });
      page.on('requestfailed', (r) => {
        if (isCloud(r.url())) cloud.answered += 1;
      });
      page.on('popup', () => (loginPages += 1));
      await page.goto(session.appUrl);

      // Pearls are drawn only from real device records: the snapshot's, as the cloud is still silent.
      await button(page, 'Lemon Grove').waitFor({ timeout: SETTLE_MS });
      expect(cloud.answered).toBe(0);
      expect(await page.getByRole('tab', { name: 'Living Room' }).first().isVisible()).toBe(true);
      // The snapshot was written when the page was hidden, before that mix came.
      expect(await page.getByRole('button', { name: 'While Away' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Login' }).count()).toBe(0);
      await session.screenshot('home-from-snapshot', page);

      // The rebuild that follows brings the newer list: four stages of the slow cloud, and the
      // start can queue a second rebuild behind the first.
      await button(page, 'While Away').waitFor({ timeout: 4 * SETTLE_MS });
      expect(cloud.answered).toBeGreaterThan(0);
      expect(loginPages).toBe(0);
    } finally {
      devkit.faults.reset();
    }
  });
});
