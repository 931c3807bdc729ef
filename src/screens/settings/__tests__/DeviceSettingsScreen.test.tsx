/*
 * Runs the device settings screen on a real store that talks to a devkit with a simulated cloud
 * and simulated diffusers. Each test gets a fresh rig and alert recorder, then calls `open()`,
 * which loads the store and renders the screen. Checks compare what the user sees (texts, prompt,
 * alerts) with what the devkit's cloud or a simulated diffuser holds afterwards. Failures are
 * switched on through `rig.devkit.faults` after loading, so that the list itself arrives intact.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { TextPrompt, type TextPromptProps } from '../../../platform/prompt';
import { servicesFor, servicesWrapper } from '../../../app/__tests__/helpers/testServices';
import { ProvisioningServicesContext } from '../../../provisioning/ProvisioningServices';
import { recordingNavigation, startRig, type ProvisioningRig } from '../../../provisioning/__tests__/devkitServices';
import type { DeviceStore } from '../../../store/DeviceStore';
import { storeOver, waitForState } from '../../../store/__tests__/helpers/storeHarness';
import { DeviceSettingsScreen, type DeviceSettingsNavigation } from '../DeviceSettingsScreen';
import { SOCKET_TEST_TIMEOUT_MS, SOCKET_WAIT_MS } from '../../../../jest/socketWaits';

// Applies to the whole file; a test that chains several waits can still set its own limit, as the
// removal test does.
jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

const WAIT = { timeout: SOCKET_WAIT_MS };

/** The alerts shown, newest last; `answer` presses one of the last alert's buttons. */
function alerts() {
  const shown: { title: string; message?: string; buttons?: AlertButton[]; cancelable?: boolean }[] = [];
  // Records the alert instead of showing it, so a question stays open until `answer` is called and
  // a test can change the world in between.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    shown.push({ title, message, buttons, cancelable: options?.cancelable });
  });
  return {
    shown,
    titles: () => shown.map((a) => a.title),
    answer(text: string) {
      // Looks only at the newest alert. A label that is not there, or a button without a handler,
      // throws and fails the test, so even "No" needs an `onPress`.
      const button = shown[shown.length - 1].buttons?.find((b) => b.text === text);
      // `act` flushes the state changes the handler makes, so the next line can check the screen
      // at once.
      act(() => button!.onPress!());
    },
  };
}

/** The name prompt's current props (the dialog fades, so its texts linger in the tree). */
const prompt = () => screen.UNSAFE_getByType(TextPrompt).props as TextPromptProps;

describe('DeviceSettingsScreen against the devkit', () => {
  let rig: ProvisioningRig;
  let store: DeviceStore;
  let dialog: ReturnType<typeof alerts>;

  // The default is worked out at call time, after `beforeEach` has set `rig`. Another account's
  // key opens the screen on that account.
  async function open(apiKey = rig.devkit.demo!.apiKey) {
    // The store and the screen's services share one discovery, so a diffuser it finds is known to
    // both.
    const h = storeOver(rig.devkit.urls, apiKey, { deps: { discovery: rig.discovery } });
    store = h.store;
    rig.follow(store);
    // Rendering waits for the first load, so tests can look for diffusers without waiting for
    // them.
    await waitForState(store, (s) => !s.loading);
    const navigation = recordingNavigation();
    // `setOptions` is stubbed because the recorder's calls are compared exactly; the cast is
    // needed as this object is only part of a real navigation prop.
    render(
      <ProvisioningServicesContext.Provider value={rig.services}>
        <DeviceSettingsScreen navigation={{ ...navigation, setOptions: () => undefined } as unknown as DeviceSettingsNavigation} />
      </ProvisioningServicesContext.Provider>,
      { wrapper: servicesWrapper(servicesFor({ ...h, discovery: rig.discovery })) },
    );
    return navigation;
  }

  beforeEach(async () => {
    rig = await startRig();
    // Installed again for every test, because `restoreAllMocks` takes the spy away afterwards.
    dialog = alerts();
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await rig.stop();
  });

  it('lists the devices with "Add Device" last, which starts provisioning and opens the wizard', async () => {
    const navigation = await open();
    expect(screen.getByRole('header', { name: 'Devices' })).toBeTruthy();
    expect(screen.getAllByText('3 ZIVUR ODAZIZUV')).toHaveLength(3);
    expect(screen.getByText('Living Room')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add Device' }));
    expect(rig.fired.map(([name]) => name)).toEqual(['startedProvisioning']);
    expect(store.getState().provisioning).toBe(true);
    // An exact match: opening the wizard is the only navigation so far. The later check for
    // 'goBack' uses `toContainEqual`, since this first call is still in the list.
    expect(navigation.calls).toEqual([['navigate', 'ProvisionDevice']]);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.calls).toContainEqual(['goBack']);
  });

  it('renames a diffuser in the cloud, and a second rename starts from that device\'s own name', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Rename Living Room' }));
    expect(prompt()).toMatchObject({ visible: true, title: 'Enter a name for your diffuser', value: 'Living Room' });
    act(() => prompt().onChangeText(' Den '));
    act(() => prompt().onSubmit());
    await screen.findByText(' Den ', {}, WAIT);
    const [living] = rig.devkit.demo!.diffusers;
    // The spaces around the name survive: it is saved as typed, not trimmed.
    expect(rig.devkit.cloud.collections.get(living.collectionId)!.name).toBe(' Den ');

    expect(prompt().visible).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Rename Bedroom' }));
    // The value must be Bedroom's own name, not the ' Den ' left from the previous rename.
    expect(prompt()).toMatchObject({ visible: true, value: 'Bedroom' });
    act(() => prompt().onCancel());
    expect(prompt().visible).toBe(false);
    expect(rig.devkit.cloud.collections.get(rig.devkit.demo!.diffusers[1].collectionId)!.name).toBe('Bedroom');
  });

  // Covers both questions, the short one for idle Office and the longer one for playing Living
  // Room, then the order of stopping and removing. It has its own 60-second limit because several
  // socket waits follow one another.
  it('removes a diffuser only after "Yes"', async () => {
    await open();
    const [living] = rig.devkit.demo!.diffusers;
    fireEvent.press(screen.getByRole('button', { name: 'Delete Office' }));
    expect(dialog.shown.at(-1)).toMatchObject({ title: 'Delete Office', message: 'Are you sure?', cancelable: false });
    dialog.answer('No');
    fireEvent.press(screen.getByRole('button', { name: 'Delete Living Room' }));
    // Its second pearl plays (the seed's): the question says it is stopped first.
    expect(dialog.shown.at(-1)).toMatchObject({
      title: 'Delete Living Room',
      message: 'Living Room is playing: it will be stopped first, then removed from your account. Are you sure?',
      cancelable: false,
    });
    // Drops all but the newest alert: with two recorded, `splice(0, 1)` leaves Living Room's
    // question at index 0.
    dialog.shown.splice(0, dialog.shown.length - 1);
    expect(dialog.shown[0].buttons!.map((b) => [b.text, b.style])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
    dialog.answer('No');
    expect(rig.devkit.cloud.collections.get(living.collectionId)!.thngs).toContain(living.thngId);
    // Remembers how many actions the cloud already has, so the slice below sees only those the
    // removal causes. Exactly one is expected: a '_Play' for pearl index 1, the second counting
    // from zero, with fan speed 0, which is how a stop is sent.
    const playsBefore = rig.devkit.cloud.actions.length;

    fireEvent.press(screen.getByRole('button', { name: 'Delete Living Room' }));
    dialog.answer('Yes');
    // Checked without waiting: the progress text must be there as soon as "Yes" is handled.
    expect(screen.getByText('Stopping Living Room, then removing it from your account...')).toBeTruthy();
    // The stop of its playing pearl went to the cloud, while the diffuser was still in the account.
    await waitFor(
      () =>
        expect(
          rig.devkit.cloud.actions.slice(playsBefore).map((a) => [a.type, a.thng, a.customFields?.pearlindex, a.customFields?.fanspeed]),
        ).toEqual([['_Play', living.thngId, 1, 0]]),
      WAIT,
    );
    // Removal, rebuild and redraw each get their own time: on a loaded machine together they
    // can outlast one wait.
    await waitFor(() => expect(rig.fired).toEqual([['populateStoreFromCloud']]), WAIT);
    // No wait is needed, since the event awaited above is fired only once the cloud has let go of
    // the diffuser.
    expect(rig.devkit.cloud.collections.get(living.collectionId)!.thngs).not.toContain(living.thngId);
    // Proves the order: the stop was created no later than the collection's last change, the
    // removal. Equal times pass, because both can fall on the same clock tick.
    expect(rig.devkit.cloud.actions[playsBefore].createdAt).toBeLessThanOrEqual(rig.devkit.cloud.collections.get(living.collectionId)!.updatedAt);
    await waitFor(() => expect(screen.queryByText('Stopping Living Room, then removing it from your account...')).toBeNull(), WAIT);
    // Waits for the store first and the screen second, so a failure tells which of the two is
    // behind.
    await waitForState(store, (s) => !s.devices.some((d) => d.deviceName === 'Living Room'), WAIT.timeout);
    await waitFor(() => expect(screen.queryByText('Living Room')).toBeNull(), WAIT);
  }, 60_000);

  it('reports a failed rename, tells the user in words, keeps the list and offers the typed name again', async () => {
    await open();
    // A rate of 1 makes every cloud request fail. Set before `open()`, it would break the loading
    // too.
    rig.devkit.faults.set({ cloud: { errorRate: 1 } });
    fireEvent.press(screen.getByRole('button', { name: 'Rename Office' }));
    act(() => prompt().onChangeText('Study'));
    act(() => prompt().onSubmit());
    await waitFor(() => expect(rig.reported).toHaveLength(1), WAIT);
    expect(screen.getByText('Office')).toBeTruthy();
    // Matching against a one-element array also checks the length, so a second alert would fail
    // here.
    expect(dialog.shown).toMatchObject([{ title: 'Not renamed', message: 'Office was not renamed: the cloud service is having trouble right now. Try again in a few minutes.' }]);
    // A failed rename must not fire the event that rebuilds the list.
    expect(rig.fired).toEqual([]);

    rig.devkit.faults.reset();
    dialog.answer('Try Again');
    // The prompt reopens with the typed 'Study', not the current name 'Office', so the user need
    // not type it again.
    expect(prompt().value).toBe('Study');
    act(() => prompt().onSubmit());
    // The demo diffusers are in a fixed order: 0 is Living Room, 1 is Bedroom, 2 is Office.
    const office = rig.devkit.demo!.diffusers[2];
    await waitFor(() => expect(rig.devkit.cloud.collections.get(office.collectionId)!.name).toBe('Study'), WAIT);
  });

  it('tells a failed removal in words and keeps the diffuser', async () => {
    await open();
    const office = rig.devkit.demo!.diffusers[2];
    rig.devkit.faults.set({ cloud: { errorRate: 1 } });
    fireEvent.press(screen.getByRole('button', { name: 'Delete Office' }));
    dialog.answer('Yes');
    // The exact list shows that only the question and the failure appeared, which puts the failure
    // at index 1 below.
    await waitFor(() => expect(dialog.titles()).toEqual(['Delete Office', 'Not deleted']), WAIT);
    expect(dialog.shown[1].message).toBe('Office was not deleted: the cloud service is having trouble right now. Try again in a few minutes.');
    rig.devkit.faults.reset();
    expect(rig.devkit.cloud.collections.get(office.collectionId)!.thngs).toContain(office.thngId);
    expect(screen.getByText('Office')).toBeTruthy();
  });

  it('sends credentials again to a diffuser found on the network', async () => {
    await open();
    // The diffuser is in the account, but the button is offered only once discovery has found it
    // on the network.
    expect(screen.queryByRole('button', { name: 'Send Wi-Fi credentials again to Living Room' })).toBeNull();
    rig.discovery.startDiscovery();
    await screen.findByRole('button', { name: 'Send Wi-Fi credentials again to Living Room' }, WAIT);
    // A function, so each press looks the button up again and does not hold on to an element from
    // an older render.
    const send = () => screen.getByRole('button', { name: 'Send Wi-Fi credentials again to Living Room' });
    // A labelled action, not a bare glyph: its words are on the screen.
    expect(within(send()).getByText('Send Wi-Fi credentials again')).toBeTruthy();
    const [living] = rig.devkit.demo!.diffusers;
    const sim = rig.devkit.fleet.find(living.uid)!;
    const { thngApiKey } = rig.devkit.cloud.thngCredentials(living.thngId);

    fireEvent.press(send());
    expect(dialog.shown[0]).toMatchObject({ title: 'Send credentials to Living Room', message: 'Are you sure?', cancelable: false });
    dialog.answer('No');
    fireEvent.press(send());
    dialog.answer('Yes');
    await waitFor(() => expect(dialog.titles()).toContain('Credentials sent successfully'), WAIT);
    expect(dialog.shown[dialog.shown.length - 1].buttons).toBeUndefined();
    // The simulated diffuser really received them: its client id is 'velorin' followed by the thng
    // id, and its password is the key the cloud issued for that thng.
    expect(sim.credentials).toMatchObject({ mqttclientid: `velorin${living.thngId}`, mqttpassword: thngApiKey });

    // The diffuser drops off the network while the question is open.
    fireEvent.press(send());
    await sim.setUnreachable('refuse');
    dialog.answer('Yes');
    await waitFor(() => expect(dialog.titles()).toContain('Credentials not sent'), WAIT);
    expect(dialog.shown[dialog.shown.length - 1].message).toBe(
      'Living Room did not get its credentials: the diffuser could not be reached. Check that the diffuser is switched on and that your phone is on the same Wi-Fi network, then try again.',
    );

    // The button has to be found again before the next press, as the diffuser has just come back.
    await sim.setUnreachable(false);
    await screen.findByRole('button', { name: 'Send Wi-Fi credentials again to Living Room' }, WAIT);
    // Now the diffuser is reachable and the cloud fails, so the message must blame the fetching of
    // the credentials and not the sending.
    rig.devkit.faults.set({ cloud: { errorRate: 1 } });
    fireEvent.press(send());
    dialog.answer('Yes');
    await waitFor(() => expect(dialog.shown.map((d) => d.message)).toContain(
      "The app could not fetch Living Room's credentials: the cloud service is having trouble right now. Try again in a few minutes.",
    ), WAIT);
  });

  it('marks a set-up that never finished, and "Remove" deletes its collection and thng', async () => {
    const { cloud, demo } = rig.devkit;
    // The half-made thng and its collection are created before `open()`, so the first load already
    // includes them.
    const thng = cloud.createThng(demo!.accountId, { name: 'QWERTYUI', tags: ['Diffuser'] });
    const collection = cloud.createCollection(demo!.accountId, 'QWERTYUI');
    cloud.addToCollection(collection.id, [thng.id]);
    await open();
    expect(screen.getByText('Unfinished set-up')).toBeTruthy();
    // An unfinished set-up can be removed but not renamed.
    expect(screen.queryByRole('button', { name: 'Rename QWERTYUI' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Remove QWERTYUI' }));
    expect(dialog.shown[0]).toMatchObject({ title: 'Remove the unfinished set-up QWERTYUI', message: 'Are you sure?', cancelable: false });
    dialog.answer('No');
    expect(cloud.collections.has(collection.id)).toBe(true);

    rig.devkit.faults.set({ cloud: { errorRate: 1 } });
    fireEvent.press(screen.getByRole('button', { name: 'Remove QWERTYUI' }));
    dialog.answer('Yes');
    await waitFor(() => expect(dialog.titles()).toContain('Not removed'), WAIT);
    expect(dialog.shown[dialog.shown.length - 1].message).toBe('The unfinished set-up QWERTYUI was not removed: the cloud service is having trouble right now. Try again in a few minutes.');
    rig.devkit.faults.reset();

    fireEvent.press(screen.getByRole('button', { name: 'Remove QWERTYUI' }));
    dialog.answer('Yes');
    await waitFor(() => expect(cloud.thngs.has(thng.id)).toBe(false), WAIT);
    // Checked without its own wait, so the collection must be gone by the time the thng is;
    // deleting the thng first could make this fail.
    expect(cloud.collections.has(collection.id)).toBe(false);
    await waitFor(() => expect(screen.queryByText('Unfinished set-up')).toBeNull(), WAIT);
  });

  it('forgets the directly reached diffuser, and with no devices shows only its button and "Add Device"', async () => {
    // A new account has no diffusers, which leads the store to `noDevices`.
    const { user } = rig.devkit.cloud.createAccount('Empty', 'empty@velorin.test');
    await open(user.apiKey);
    await waitForState(store, (s) => s.noDevices);
    await waitFor(() => expect(screen.queryAllByText('3 ZIVUR ODAZIZUV')).toHaveLength(0));
    // The button reads 'Forget Porch', so only the part before the '@' is shown as the name.
    act(() => store.actions.addLocalDevice('Porch@mysimplelink', '127.0.0.1:9'));
    fireEvent.press(await screen.findByRole('button', { name: 'Forget Porch' }));
    // Forgetting happens at the press itself, with no question and no cloud request to wait for.
    expect(store.getState().localDevice).toBeNull();
    expect(screen.queryByRole('button', { name: 'Forget Porch' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Add Device' })).toBeTruthy();
  });
});
