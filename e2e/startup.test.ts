/*
 * Opens the served build signed out and checks that the login view comes up without outside
 * requests and that the page's icon can be fetched.
 */
import { appSessionForBlock, type AppSession } from './harness';

jest.setTimeout(60_000);

describe('the served web build', () => {
  let session: AppSession;
  appSessionForBlock({}, (s) => {
    session = s;
  });

  it('shows the login view first, with no request beyond loopback', async () => {
    const outside: string[] = [];
    // The listener is attached before the page is opened, so the requests of the first load are
    // recorded too.
    session.page.on('request', (r) => {
      const host = new URL(r.url()).hostname;
      // A data: URL has no host and makes no network request, so it is let through by its scheme.
      if (!['127.0.0.1', 'localhost'].includes(host) && !r.url().startsWith('data:')) outside.push(r.url());
    });
    await session.page.goto(session.appUrl);
    await session.page.getByRole('button', { name: 'Login' }).waitFor();
    await session.screenshot('login');
    expect(outside).toEqual([]);
  });

  it('names a favicon that the build serves as an image', async () => {
    const { page } = session;
    // Lets this test run alone; after the one above, the app is already open.
    if (page.url() === 'about:blank') await page.goto(session.appUrl);
    // The href property is the absolute URL, which the request below needs. Without an icon link
    // the result is null, whose typeof is "object", so the next check fails.
    const href = await page.evaluate(`(document.querySelector('link[rel~="icon"]') || {}).href || null`);
    expect(typeof href).toBe('string');
    const reply = await page.request.get(href as string);
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toMatch(/^image\//);
    expect((await reply.body()).length).toBeGreaterThan(100);
  });
});
