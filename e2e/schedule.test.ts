import type { Locator, Page } from 'playwright-core';

import { startAppSession, type AppSession } from './harness';

jest.setTimeout(120_000);

const BUSY = 'There is already an item scheduled here at the time you selected. ';

/** The busy-time alert (toasts are alerts to assistive technology too). */
const busyAlert = (page: Page) => page.getByRole('alert').filter({ hasText: BUSY });

/** The names in the schedule tab's strip of devices, in order. */
async function scheduleTabs(page: Page): Promise<string[]> {
  return page.getByTestId('schedule-tabs').getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label') ?? ''));
}

/** Waits until the strip reads `names` (the store publishes the cloud's list after sign-in). */
async function waitForTabs(page: Page, names: string[], timeoutMs = 20_000): Promise<string[]> {
  const until = Date.now() + timeoutMs;
  let shown = await scheduleTabs(page);
  while (JSON.stringify(shown) !== JSON.stringify(names) && Date.now() < until) {
    await page.waitForTimeout(200);
    shown = await scheduleTabs(page);
  }
  return shown;
}

/** Taps `area` (a free span covering [from, to]) at `minutes`; returns the time the tap stands for. */
async function tapAt(area: Locator, from: number, to: number, minutes: number): Promise<number> {
  const box = await area.boundingBox();
  if (!box) throw new Error('touch area not laid out');
  const x = Math.round(((minutes - from) / (to - from)) * box.width);
  await area.tap({ position: { x, y: box.height / 2 } });
  return ((to - from) / box.width) * x + from;
}

describe('the schedule tab', () => {
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await startAppSession();
    page = session.page;
    // Two devices of one name show how the strip tells them apart.
    const [first, , third] = session.devkit.demo!.diffusers;
    session.devkit.cloud.renameCollection(third.collectionId, first.name);
    await session.signIn();
    await page.getByRole('tab', { name: 'Schedule' }).first().tap();
  });
  afterAll(() => session?.close());

  it('labels its tabs with the store\'s device names, numbering a repeated name', async () => {
    const [first, second] = session.devkit.demo!.diffusers.map((d) => d.name);
    const names = [first, second, `${first}_1`];
    expect(await waitForTabs(page, names)).toEqual(names);
    await page.getByRole('button', { name: 'Edit CED 06:00 to 08:00' }).waitFor();
    // The home screen's toast about the diffuser waiting to be added would hide the strip.
    const toastButton = page.getByTestId('toastAnimatedContainer').getByRole('button', { name: 'OK' });
    if (await toastButton.isVisible()) await toastButton.tap();
    await page.waitForTimeout(500);
    await session.screenshot('schedule');
  });

  it.each([
    ['02:00, inside the second row\'s 00:00 to 05:00 entry', 120],
    ['three quarters of the day, inside the second row\'s 17:00 to 23:00 entry', 1080],
  ])('alerts when the third row is touched at %s, naming the touched minutes', async (_name, minutes) => {
    const time = await tapAt(page.getByRole('button', { name: 'Add BER between 00:00 and 24:00', exact: true }), 0, 1440, minutes);
    const message = busyAlert(page).getByText(BUSY, { exact: false });
    await message.waitFor();
    const text = await message.innerText();
    expect(text.startsWith(BUSY)).toBe(true);
    const written = text.slice(BUSY.length);
    // The touched minutes, unrounded, in their shortest decimal form.
    expect(written).toBe(String(Number(written)));
    expect(Number(written)).toBeCloseTo(time, 6);
    if (minutes === 120) await session.screenshot('schedule-busy-alert');
    await busyAlert(page).getByRole('button', { name: 'OK' }).tap();
    await busyAlert(page).waitFor({ state: 'detached' });
  });

  it('leaves the screen as it is when asking to add in a free span or to edit an entry', async () => {
    await tapAt(page.getByRole('button', { name: 'Add SEA between 05:00 and 12:00', exact: true }), 300, 720, 330);
    await page.getByRole('button', { name: 'Edit CED 06:00 to 08:00' }).tap();
    await page.waitForTimeout(300);
    expect(await busyAlert(page).count()).toBe(0);
    expect(await page.getByText('My Schedules').isVisible()).toBe(true);
  });
});
