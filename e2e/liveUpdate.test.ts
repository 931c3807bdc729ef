/*
 * Signs in, waits until the app has subscribed to its diffusers on the broker, then changes one
 * fan in the simulated cloud and records the cloud requests the page sends. The recorded paths
 * must match a set computed beforehand from the cloud's own records. Both the subscription and a
 * quiet network have to come before the change, or requests of the first build would be counted
 * with those of the update.
 */
import { SETTLE_MS, waitPlaying, watchRequests } from './appScreens';
import { appSessionForBlock, type AppSession } from './harness';

jest.setTimeout(120_000);

describe('a live update of one diffuser', () => {
  let session: AppSession;
  appSessionForBlock({ signedIn: true }, (s) => {
    session = s;
  });

  /** The app's live-update connection: the broker client subscribed to the demo diffusers. */
  const subscribed = () => {
    const topics = session.devkit.demo!.diffusers.map((d) => `/thngs/${d.thngId}/properties`);
    return session.devkit.broker
      .subscriptions()
      .some((c) => c.clientId.startsWith('velorinMob') && topics.every((t) => c.topics.includes(t)));
  };

  it('a fan changed in the cloud is drawn with only that diffuser’s requests on the wire', async () => {
    const { page, devkit } = session;
    const deadline = Date.now() + SETTLE_MS;
    while (!subscribed()) {
      if (Date.now() > deadline) throw new Error('the app never subscribed to its diffusers');
      await page.waitForTimeout(100);
    }
    // The rebuild after the connect may still be out; the change must come after it.
    await watchRequests(page)();

    const living = devkit.demo!.diffusers[0];
    // The position needs a fan at 0 and a pearl (an empty id marks an empty slot), so that setting
    // its speed to 60 visibly turns a tile from idle to playing.
    const position = living.fans.findIndex((speed, i) => speed === 0 && living.pearlThngIds[i] !== '');
    const pearl = devkit.cloud.requireThng(living.pearlThngIds[position]);
    const label = devkit.cloud.requireProduct(pearl.product!).name;
    const products = new Set(living.pearlThngIds.filter((id) => id !== '').map((id) => devkit.cloud.requireThng(id).product));
    const ownRequests = new Set([
      `GET /collections/${living.collectionId}/thngs`,
      ...living.pearlThngIds.filter((id) => id !== '').map((id) => `GET /thngs/${id}`),
      ...[...products].map((id) => `GET /products/${id}`),
    ]);

    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(devkit.urls.cloud) && r.method() !== 'OPTIONS') sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    // Watching starts before the change, so that no request it causes is missed.
    const quiet = watchRequests(page);
    devkit.cloud.updateProperties(living.thngId, [{ key: `fan${position}speed`, value: 60 }]);
    await waitPlaying(page, label, true);
    await quiet();
    await session.screenshot('live-update-one-diffuser');

    // Each of the diffuser's own requests, and nothing of the other diffusers or the account's list.
    expect(sent.filter((r) => !ownRequests.has(r))).toEqual([]);
    expect(new Set(sent)).toEqual(ownRequests);
    // Repeated rebuilds are allowed if each is complete: with 5 own requests, 5 or 10 sent pass
    // and 7 fail. Zero is already ruled out by the set comparison.
    expect(sent.length % ownRequests.size).toBe(0);
  });
});
