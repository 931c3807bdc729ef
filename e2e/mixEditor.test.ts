/*
 * Runs the mix editor in a signed-in app and checks each outcome twice: on the screen, and in the
 * `mixes` text that the simulated cloud holds for the Living Room diffuser. The tests share one
 * session and depend on their order: the first stores "Sunday", and later ones edit it, rename it
 * to "Sunday Best" and delete it. A save reaches the cloud some time after the click, so stored
 * mixes are read by polling with a condition, and the details are asserted on the list that met
 * it.
 */
import type { Page } from 'playwright-core';

import { button, longPress, promptButton, setSlider, SETTLE_MS, waitInView } from './appScreens';
import { appSessionForBlock, type AppSession } from './harness';

// Jest's default of five seconds per test is too short here, where one test goes through several
// screens and may wait up to `SETTLE_MS` more than once.
jest.setTimeout(120_000);

/**
 * One entry of the JSON array in the `mixes` property. The parsed text is only cast to this type,
 * so a record of another shape shows up as a failed expectation and not as a parse error.
 */
interface StoredMix {
  key: string;
  name: string;
  image: string;
  status: string;
  recipe: { id: string; product: string; strength: number }[];
}

describe('the mix editor', () => {
  let session: AppSession;
  let page: Page;
  appSessionForBlock({ signedIn: true }, (s) => {
    session = s;
    page = s.page;
  });

  // A function and not a constant, because `session` is still unset while the describe body runs;
  // it may be called only from within a test.
  const living = () => session.devkit.demo!.diffusers[0];

  /** The Living Room thng's `mixes` property, once it satisfies `done`. */
  async function cloudMixes(done: (mixes: StoredMix[]) => boolean): Promise<StoredMix[]> {
    const deadline = Date.now() + SETTLE_MS;
    for (;;) {
      const text = session.devkit.cloud.propertiesOf(living().thngId).mixes;
      // A property that is absent counts as an empty list, so a condition must cope with `[]`;
      // that is why the callers write `m[0]?.name`.
      const mixes = typeof text === 'string' ? (JSON.parse(text) as StoredMix[]) : [];
      // Tested before the deadline, so the list is read at least once and `cloudMixes(() => true)`
      // returns the present state without waiting.
      if (done(mixes)) return mixes;
      if (Date.now() > deadline) throw new Error(`mixes never settled: ${String(text)}`);
      await page.waitForTimeout(100);
    }
  }

  // Compares with 'true' so that a button without the attribute, for which `getAttribute` gives
  // null, counts as enabled.
  const saveEnabled = async () => (await button(page, 'Save').getAttribute('aria-disabled')) !== 'true';

  async function openForEdit(name: string): Promise<void> {
    await waitInView(button(page, name));
    await longPress(page, name);
    // "Delete" is the sign that the editor is open on a saved mix. Without this wait the next step
    // could still act on the home screen.
    await button(page, 'Delete').waitFor();
  }

  it('creates a mix of two pearls, named in the prompt, first in the cloud list', async () => {
    const pearlIds = living().pearlThngIds;
    const before = (await cloudMixes(() => true)).map((m) => m.name);
    await button(page, 'Create Mix').click();
    await page.getByText('Create Mix', { exact: true }).first().waitFor();
    expect(await saveEnabled()).toBe(false);
    await setSlider(page, 'Lemon Grove strength', 3, 0, 5);
    expect(await saveEnabled()).toBe(false); // one pearl on is no mix
    await setSlider(page, 'Peony Veil strength', 2, 0, 5);
    expect(await saveEnabled()).toBe(true);
    await session.screenshot('mix-editor-new');

    await button(page, 'Save').click();
    await page.getByText('Name your mix').waitFor();
    const field = page.getByLabel('My Mix', { exact: true });
    await field.fill('Sunday');
    await session.screenshot('mix-editor-name-prompt');
    await promptButton(page, 'Create').click();

    // Waits for the name at index 0, so a mix appended at the end would time out here.
    const mixes = await cloudMixes((m) => m[0]?.name === 'Sunday');
    // Comparing the whole list also proves that the older mixes kept their order and that none was
    // lost.
    expect(mixes.map((m) => m.name)).toEqual(['Sunday', ...before]);
    expect(mixes[0]).toMatchObject({ image: 'mix', status: 'off' });
    expect(mixes[0].key).toMatch(/^mix_\d+_\d{1,4}$/);
    // The recipe lists all three pearls in position order, also the one left off: sliders at 3,
    // untouched and 2 give strengths 3, 0, 2.
    expect(mixes[0].recipe.map((e) => [e.id, e.strength])).toEqual([
      [pearlIds[0], 3],
      [pearlIds[1], 0],
      [pearlIds[2], 2],
    ]);
    await button(page, 'Sunday').waitFor({ timeout: SETTLE_MS });
  });

  it('asks before leaving with unsaved changes: "Keep Editing" stays, "Discard" leaves and saves nothing', async () => {
    await page.getByText('Hold a mix to edit it').filter({ visible: true }).first().waitFor();
    const before = await cloudMixes(() => true);
    await button(page, 'Create Mix').click();
    await page.getByText('Create Mix', { exact: true }).first().waitFor();
    await page.getByText('Set at least two pearls to save a mix').waitFor();
    // Untouched, the editor lets go at once.
    await button(page, 'Back').click();
    await button(page, 'Create Mix').waitFor();

    await button(page, 'Create Mix').click();
    await setSlider(page, 'Lemon Grove strength', 3, 0, 5);
    await button(page, 'Back').click();
    await page.getByText('Discard changes?').waitFor();
    await session.screenshot('mix-editor-discard-alert');
    await button(page, 'Keep Editing').click();
    // The alert has to be gone first, so that "Save" is checked on the editor itself.
    await page.getByText('Discard changes?').waitFor({ state: 'detached' });
    expect(await button(page, 'Save').isVisible()).toBe(true);

    await button(page, 'Back').click();
    await button(page, 'Discard').click();
    await waitInView(button(page, 'Create Mix'));
    // Whole records are compared, not just names, so a changed strength or status would be noticed
    // too.
    expect(await cloudMixes(() => true)).toEqual(before);
  });

  it('edits the strengths of a saved mix', async () => {
    await openForEdit('Sunday');
    // A saved mix opens with nothing to save or reset; the slider move below is what enables
    // "Save".
    expect(await saveEnabled()).toBe(false);
    expect(await button(page, 'Reset').getAttribute('aria-disabled')).toBe('true');
    await setSlider(page, 'Peony Veil strength', 5, 0, 5);
    expect(await saveEnabled()).toBe(true);
    await session.screenshot('mix-editor-edit');
    await button(page, 'Save').click();

    // Index 2 is Peony Veil, stored as 2 by the first test, so the condition cannot hold before
    // this save has arrived.
    const mixes = await cloudMixes((m) => m[0]?.recipe[2]?.strength === 5);
    expect(mixes[0].name).toBe('Sunday');
    expect(mixes[0].recipe.map((e) => e.strength)).toEqual([3, 0, 5]);
    // The edit has to replace the record: a second "Sunday" further down would mean that it was
    // stored as a new mix.
    expect(mixes.slice(1).map((m) => m.name)).not.toContain('Sunday');
  });

  it('renames a mix: "Back" keeps the old name, "Change" and Save store the new one', async () => {
    await openForEdit('Sunday');
    await button(page, 'Sunday').click();
    await page.getByText('Change mix name').waitFor();
    // The prompt's field is labelled with the current name, as is the button behind it. `last()`
    // takes the later one in the document, and `inputValue` would throw on anything but a field.
    expect(await page.getByLabel('Sunday', { exact: true }).last().inputValue()).toBe('Sunday');
    await page.getByLabel('Sunday', { exact: true }).last().fill('Lazy');
    await promptButton(page, 'Back').click();
    await page.getByText('Change mix name').waitFor({ state: 'detached' });
    await button(page, 'Sunday').waitFor();
    // "Lazy" was typed but not taken over, so the draft still equals the stored mix.
    expect(await saveEnabled()).toBe(false);

    await button(page, 'Sunday').click();
    await page.getByText('Change mix name').waitFor();
    await page.getByLabel('Sunday', { exact: true }).last().fill('Sunday Best');
    await session.screenshot('mix-editor-rename-prompt');
    await promptButton(page, 'Change').click();
    await button(page, 'Sunday Best').waitFor();
    expect(await saveEnabled()).toBe(true);
    await button(page, 'Save').click();

    const mixes = await cloudMixes((m) => m[0]?.name === 'Sunday Best');
    // The strengths from the edit test are still there, so renaming stores the recipe along with
    // the new name.
    expect(mixes[0].recipe.map((e) => e.strength)).toEqual([3, 0, 5]);
    await button(page, 'Sunday Best').waitFor({ timeout: SETTLE_MS });
  });

  it('deletes a mix after "Yes"; "No" keeps it', async () => {
    await openForEdit('Sunday Best');
    await button(page, 'Delete').click();
    await page.getByText('Delete Sunday Best', { exact: true }).waitFor();
    expect(await page.getByText('Are you sure?').isVisible()).toBe(true);
    await session.screenshot('mix-editor-delete-alert');
    await button(page, 'No').click();
    await page.getByText('Delete Sunday Best', { exact: true }).waitFor({ state: 'detached' });
    expect(await button(page, 'Delete').isVisible()).toBe(true);

    await button(page, 'Delete').click();
    await button(page, 'Yes').click();
    const mixes = await cloudMixes((m) => !m.some((x) => x.name === 'Sunday Best'));
    expect(mixes.map((m) => m.name)).not.toContain('Sunday Best');
    // With the test's own mix gone, the list starts again with the two mixes that stood there
    // before.
    expect(mixes.map((m) => m.name).slice(0, 2)).toEqual(['Evening Calm', 'Fresh Start']);
    await page.getByRole('button', { name: 'Sunday Best', exact: true }).waitFor({ state: 'detached', timeout: SETTLE_MS });
    // Back on the home screen, its page is drawn again once it has been laid out.
    await button(page, 'Evening Calm').waitFor({ timeout: SETTLE_MS });
    expect(await button(page, 'Evening Calm').isVisible()).toBe(true);
  });
});
