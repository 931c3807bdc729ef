/*
 * Drives the schedule tab of a single app session in a browser page and compares the cloud's
 * `schedules` property with the exact text `writeScheduleList` gives for the expected entries. The
 * tests share the session, the page and `key` and must run in order: the entry saved by the adding
 * test is the one later tests collide with, edit and delete. Hub states are set up without a hub,
 * by writing the `schedulestate` property straight into the cloud.
 */
import type { Locator, Page } from 'playwright-core';

import { writeScheduleList, type ScheduleList } from '../src/lib/schedules/scheduleList';
import { button, SETTLE_MS } from './appScreens';
import { startAppSession, type AppSession } from './harness';

jest.setTimeout(180_000);

/**
 * Common start of two refusals: a touch on a covered time is followed by that time, an overlapping
 * entry by a bracket naming the other row.
 */
const BUSY = 'There is already an item scheduled here at the time you selected.';

/** The alert with this text (toasts are alerts to assistive technology too). */
const alertWith = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** Taps `area` (a free span covering [from, to]) at `minutes`; returns the time the tap stands for. */
async function tapAt(area: Locator, from: number, to: number, minutes: number): Promise<number> {
  await area.waitFor({ timeout: SETTLE_MS });
  // The position is rounded to a whole pixel, so the time hit can differ from `minutes`; the
  // result is worked back from the rounded pixel and may be a fraction. On a box 350 wide spanning
  // 0 to 1440, minute 1260 gives x = 306, which stands for about 1258.97.
  const box = await area.boundingBox();
  if (!box) throw new Error('touch area not laid out');
  const x = Math.round(((minutes - from) / (to - from)) * box.width);
  await area.tap({ position: { x, y: box.height / 2 } });
  return ((to - from) / box.width) * x + from;
}

/** Polls until `read` gives a value `ok` accepts. */
async function eventually<T>(read: () => T, ok: (v: T) => boolean, timeoutMs = SETTLE_MS): Promise<T> {
  // The deadline is looked at only after a rejected value, so `read` runs at least once and the
  // error carries the last value seen.
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`not reached: ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the schedule tab', () => {
  let session: AppSession;
  let page: Page;
  let thngId: string;
  let timeZone: string;
  let today: number;
  // A function, not a value: `thngId` is set in `beforeAll`, and each poll has to see the property
  // as it is then.
  const cloudSchedules = () => session.devkit.cloud.propertiesOf(thngId).schedules;
  const setHubReport = (value: string) => session.devkit.cloud.updateProperties(thngId, [{ key: 'schedulestate', value }]);

  beforeAll(async () => {
    session = await startAppSession();
    page = session.page;
    const living = session.devkit.demo!.diffusers[0];
    thngId = living.thngId;
    // Emptied before signing in, so that the app's first load already finds neither a list nor a
    // hub report.
    session.devkit.cloud.updateProperties(thngId, [{ key: 'schedules', value: '' }, { key: 'schedulestate', value: '' }]);
    await session.signIn();
    // Zone and weekday are asked of the page, not of the test process, because the entries are
    // made with the browser's clock. Sunday is 0.
    timeZone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    today = await page.evaluate(() => new Date().getDay());
    await page.getByRole('tab', { name: 'Schedule' }).first().tap();
    await page.getByText('My Schedules').waitFor();
  });
  // `session` is still undefined if the start itself failed.
  afterAll(() => session?.close());

  // The comparison is on the whole text, so an extra entry, another field value or another zone
  // fails it. On a mismatch `eventually` throws first, showing the list the cloud really held.
  const expectCloudList = async (entries: ScheduleList['entries']) => {
    const want = writeScheduleList({ version: 1, timeZone, entries });
    expect(await eventually(cloudSchedules, (v) => v === want)).toBe(want);
  };
  // Made by the app when the entry is saved, so it is unknown until the adding test reads it back;
  // later expectations need it unchanged.
  let key = '';

  it('an empty diffuser says how to add an entry and that schedules need a hub', async () => {
    await page.getByText('No schedule yet: touch a free time on a pearl\'s row to add an entry.').first().waitFor({ timeout: SETTLE_MS });
    await page.getByText('Schedules need a home hub to run: set one up').first().waitFor();
    const toastButton = page.getByTestId('toastAnimatedContainer').getByRole('button', { name: 'OK' });
    // `isVisible` answers at once without waiting, so a start without a toast goes straight on.
    if (await toastButton.isVisible()) await toastButton.tap();
    await page.waitForTimeout(500);
    await session.screenshot('schedule-empty');
  });

  it('adds an entry on a touched free span, the cloud holding exactly that list', async () => {
    // 1200 minutes is 20:00, but the tapped pixel may stand for a nearby minute, so the start is
    // then typed in to make the expected entry exact.
    await tapAt(button(page, 'Add Lemon Grove between 00:00 and 24:00'), 0, 1440, 1200);
    await page.getByLabel('Start', { exact: true }).waitFor();
    await page.getByLabel('Start', { exact: true }).fill('20:00');
    await page.getByLabel('Duration in minutes').fill('120');
    await session.screenshot('schedule-add');
    await button(page, 'Save').tap();
    // Any non-empty text will do at first: the exact list can't be built before the new entry's
    // key has been read from it.
    const text = await eventually(cloudSchedules, (v) => typeof v === 'string' && v !== '');
    key = (JSON.parse(String(text)) as ScheduleList).entries[0].key;
    // Weekday, position and strength were not touched in the form; these are the values a new
    // entry must get by itself.
    await expectCloudList([{ key, days: [today], start: '20:00', minutes: 120, position: 0, strength: 3, enabled: true }]);
    await button(page, 'Edit Lemon Grove 20:00 to 22:00').waitFor({ timeout: SETTLE_MS });
    // The wording depends on when the test runs: before 20:00 the entry is next, until 22:00 it is
    // running, and after that the next run is named with its weekday.
    await page.getByText(/^(Next: Lemon Grove at 20:00 for 2 h|Now: Lemon Grove until 22:00|Next: Lemon Grove on \w+ at 20:00 for 2 h)$/).first().waitFor();
    await page.waitForTimeout(300);
    await session.screenshot('schedule');
  });

  it('shows the next run on the diffuser\'s home page too', async () => {
    await page.getByRole('tab', { name: 'Home' }).first().tap();
    await page.getByTestId('next-run').filter({ visible: true }).first().waitFor({ timeout: SETTLE_MS });
    expect(await page.getByTestId('next-run').filter({ visible: true }).first().innerText()).toMatch(/Lemon Grove/);
    await session.screenshot('home-next-run');
    await page.getByRole('tab', { name: 'Schedule' }).first().tap();
    // Ends back on the Schedule tab, where the next test starts tapping without navigating.
    await button(page, 'Edit Lemon Grove 20:00 to 22:00').waitFor({ timeout: SETTLE_MS });
  });

  it('refuses a touch on a time another row covers, and an entry that would overlap', async () => {
    // 1260 is 21:00, inside Lemon Grove's 20:00 to 22:00. The alert ends with the tapped time as a
    // plain number, hence the value returned by `tapAt` instead of 1260.
    const time = await tapAt(button(page, 'Add Cedar Dusk between 00:00 and 24:00'), 0, 1440, 1260);
    const busy = alertWith(page, BUSY);
    await busy.getByText(`${BUSY} ${String(time)}`, { exact: true }).waitFor();
    await busy.getByRole('button', { name: 'OK' }).tap();
    await busy.waitFor({ state: 'detached' });

    // 1140 is 19:00, a free time, so the form opens; 120 minutes would then end at 21:00, an hour
    // into Lemon Grove, and it is saving that gets refused.
    await tapAt(button(page, 'Add Cedar Dusk between 00:00 and 24:00'), 0, 1440, 1140);
    await page.getByLabel('Duration in minutes').fill('120');
    await button(page, 'Save').tap();
    const overlap = alertWith(page, `${BUSY} (Lemon Grove`);
    await overlap.waitFor();
    await overlap.getByRole('button', { name: 'OK' }).tap();
    // The refused save leaves the form open, so it is abandoned here before the list is compared.
    await button(page, 'Back').tap();
    await expectCloudList([{ key, days: [today], start: '20:00', minutes: 120, position: 0, strength: 3, enabled: true }]);
  });

  it('edits an entry and switches it off', async () => {
    await button(page, 'Edit Lemon Grove 20:00 to 22:00').tap();
    await page.getByRole('checkbox', { name: 'Strength 5', exact: true }).filter({ visible: true }).first().tap();
    await page.getByLabel('Entry on').first().click();
    await page.getByText('Off', { exact: true }).waitFor();
    await session.screenshot('schedule-edit');
    await button(page, 'Save').tap();
    // Same key, start and length as before: an edit replaces the entry in place and changes just
    // strength and `enabled`.
    await expectCloudList([{ key, days: [today], start: '20:00', minutes: 120, position: 0, strength: 5, enabled: false }]);
    await button(page, 'Edit Lemon Grove 20:00 to 22:00 (off)').waitFor({ timeout: SETTLE_MS });
  });

  it('deletes an entry once the user agrees', async () => {
    await button(page, 'Edit Lemon Grove 20:00 to 22:00 (off)').tap();
    await button(page, 'Delete').tap();
    const ask = alertWith(page, 'It will no longer run');
    // Looked up inside the alert because the form has a "Delete" button of its own.
    await ask.getByRole('button', { name: 'Delete' }).tap();
    // An empty list is still written out with its version and zone; the property does not go back
    // to an empty text.
    await expectCloudList([]);
    await page.getByText('No schedule yet: touch a free time on a pearl\'s row to add an entry.').first().waitFor({ timeout: SETTLE_MS });
  });

  // The second column is the age of the hub's last report in milliseconds, 3600_000 being one
  // hour; null clears the report altogether.
  it.each([
    ['running', 0, /^Runs on your hub Kitchen \(last seen at \d\d:\d\d\)$/],
    ['not seen for an hour', 3600_000, /^Your hub Kitchen has not been seen since \d\d:\d\d: schedules are not running$/],
    ['gone', null, /^Schedules need a home hub to run: set one up$/],
  ])('tells where schedules run with a hub %s', async (state, age, words) => {
    setHubReport(age === null ? '' : JSON.stringify({ hub: 'Kitchen', seen: new Date(Date.now() - age).toISOString(), last: null, next: null }));
    await page.getByText(words).filter({ visible: true }).first().waitFor({ timeout: SETTLE_MS });
    // Just the first word of the state names the picture, so "not seen for an hour" is saved as
    // `schedule-hub-not`.
    await session.screenshot(`schedule-hub-${state.split(' ')[0]}`);
  });

  // Runs after the "gone" row, which left the hub report empty.
  it('leads to the home hub\'s settings', async () => {
    await button(page, 'Set up a home hub').tap();
    await page.getByText('No home hub found on this network.', { exact: false }).filter({ visible: true }).first().waitFor({ timeout: SETTLE_MS });
    await button(page, 'Back').tap();
    await page.getByRole('tab', { name: 'Schedule' }).first().tap();
    await button(page, 'Set up a home hub').waitFor({ timeout: SETTLE_MS });
  });
});
