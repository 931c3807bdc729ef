/*
 * Drives the full set-up wizard against a simulated cloud, module and phone: registration, finding
 * the access point, the Wi-Fi profile, credentials, the station switch and naming. Much of it is
 * about closing early, where the outcome depends on how far the run got: nothing made, a
 * registration that is removed again, or one that stays because its credentials request has left
 * or because it existed before. System dialogues are replaced by a recorder, which the tests
 * answer through the shared `questions`. Most checks read the cloud's own records and the list of
 * fired store actions rather than the screen alone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { ProvisioningWizard } from '../ProvisioningWizard';
import { ProvisioningServicesContext, type ProvisioningServices } from '../ProvisioningServices';
import { diffuserThngs, fixedBrowser, recordingNavigation, startRig, type ProvisioningRig } from './devkitServices';
import { SOCKET_TEST_TIMEOUT_MS, SOCKET_WAIT_MS } from '../../../jest/socketWaits';

jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

const WAIT = { timeout: SOCKET_WAIT_MS };

/**
 * Renders the wizard without route parameters, which makes it register a new diffuser. The
 * returned navigation records the wizard's calls and can also play the system's back.
 */
function show(services: ProvisioningServices) {
  const navigation = recordingNavigation();
  render(
    <ProvisioningServicesContext.Provider value={services}>
      <ProvisioningWizard navigation={navigation} />
    </ProvisioningServicesContext.Provider>,
  );
  return navigation;
}

/** The closing questions asked, newest last; each holds its answers' handlers. */
function closingQuestions() {
  const asked: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  // The mock only records, so a question stays open until `answer` runs one of its handlers, and a
  // test can look at the app in between.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => void asked.push({ title, message, buttons }));
  return {
    asked,
    answer(text: string) {
      // Only the newest question is answered. After "Keep Going" and a second close there are two
      // in the list, and the earlier one must not react again.
      const button = asked[asked.length - 1].buttons?.find((b) => b.text === text);
      // Failing here names the missing answer; the optional call below would otherwise pass over
      // it in silence.
      if (!button) throw new Error(`no answer "${text}"`);
      act(() => button.onPress?.());
    },
  };
}
/**
 * Replaced before each test, so counts and indexes such as `asked[0]` start from an empty list.
 * `closeAndConfirm` reads it too.
 */
let questions: ReturnType<typeof closingQuestions>;

const pressStart = () => fireEvent.press(screen.getByRole('button', { name: 'Start' }));
const closeWizard = () => fireEvent.press(screen.getByRole('button', { name: 'Close' }));
/** The close glyph, then "Close" in the question that it asks. */
const closeAndConfirm = () => {
  // Requires exactly one new question: if one was asked earlier, the length has to go from 1 to 2.
  // Without this check, a close that asked nothing would answer the old question.
  const before = questions.asked.length;
  closeWizard();
  expect(questions.asked).toHaveLength(before + 1);
  questions.answer('Close');
};
/**
 * A reset to index 0 of a single route replaces the whole stack, so no closed wizard is left to go
 * back to.
 */
const RESET_HOME = ['reset', { index: 0, routes: [{ name: 'Home' }] }];
const AP_STEP =
  'Connect your phone to your diffuser\'s own Wi-Fi network: in your phone\'s Wi-Fi settings, join the network whose name contains "velorin" or "mysimplelink", then come back to this app.';

describe('ProvisioningWizard against the devkit', () => {
  let rig: ProvisioningRig;
  beforeEach(() => {
    questions = closingQuestions();
  });
  afterEach(async () => {
    // Puts back the real `Alert.alert` and any spy a test placed on the cloud, so that the next
    // test does not count old calls.
    jest.restoreAllMocks();
    await rig.stop();
  });

  describe('with the demo account', () => {
    beforeEach(async () => {
      // Started here and not in the outer suite, because the last test builds its rig with a
      // browser of its own.
      rig = await startRig();
    });

    it('registers, finds the access point, sends the profile, the credentials and the switch', async () => {
      const navigation = show(rig.services);
      // The count is taken before "Start", and the checks compare against it, so they hold however
      // many diffusers the demo account starts with.
      const before = diffuserThngs(rig).length;
      expect(screen.getByText('Not started yet')).toBeTruthy();
      pressStart();
      // A second press during the run starts nothing.
      expect(screen.getByRole('button', { name: 'Start' })).toBeDisabled();
      pressStart();

      await screen.findByText(AP_STEP, {}, WAIT);
      const thngs = diffuserThngs(rig);
      expect(thngs).toHaveLength(before + 1);
      // The newest thng is taken from the end of the list; other tests do the same with
      // `slice(-1)`.
      const thng = thngs[thngs.length - 1];
      expect(thng.name).toMatch(/^[A-Z]{8}$/);
      expect(thng.description).toBe(`App created device: ${thng.name}`);
      const [collection] = rig.devkit.cloud.collectionsOf(thng.id);
      expect(collection.name).toBe(thng.name);

      // Discovery starts, then the module becomes reachable, and only then does the phone join.
      // The wizard already shows its access point step, so it is there to receive what is found.
      rig.discovery.startDiscovery();
      await rig.waiting.setUnreachable(false);
      // The user joins the phone to the diffuser's access point.
      rig.devkit.phone.join(rig.waiting.name);
      const row = await screen.findByRole('button', { name: '[WPA] Devkit Home' }, WAIT);
      expect(screen.getByRole('button', { name: '[OPEN] Cafe Guest' })).toBeTruthy();
      expect(screen.queryByText(/Office Enterprise/)).toBeNull();
      // A protected row opens the password question; an open one, as in `upToConfiguration`, goes
      // on without it.
      fireEvent.press(row);
      expect(screen.getByText('Enter the password for Devkit Home')).toBeTruthy();
      fireEvent.changeText(screen.getByLabelText('Password...'), 'hunter 22');
      fireEvent.press(screen.getByText('OK'));

      // Configured only once the diffuser shows up on the home network.
      await screen.findByText('Waiting for your diffuser to join Devkit Home...', {}, WAIT);
      await screen.findByText('Diffuser Configured!', {}, WAIT);
      // The password contains a space, so this also shows that it reaches the module unchanged
      // through the request's encoding.
      expect(rig.waiting.profiles).toEqual([{ ssid: 'Devkit Home', security: 2, password: 'hunter 22', priority: 15 }]);
      expect(rig.waiting.confirmRequested).toBe(true);
      const { thngApiKey } = rig.devkit.cloud.thngCredentials(thng.id);
      // The module's cloud identity is built from the thng: an id of `abc` gives the client id
      // `velorinabc` and the topic prefix `/thngs/abc/actions`, with the thng's own key as the
      // password.
      expect(rig.waiting.credentials).toMatchObject({
        mqttclientid: `velorin${thng.id}`,
        mqttpassword: thngApiKey,
        mqttsubtopicprefix: `/thngs/${thng.id}/actions`,
      });
      // The diffuser leaves its access point, joins the network and reaches the cloud as its thng.
      await waitFor(() => expect(rig.waiting.isCloudConnected).toBe(true), WAIT);
      await waitFor(() => expect(rig.devkit.cloud.propertiesOf(thng.id)).toMatchObject({ uid: rig.waiting.name }), WAIT);

      // The user names it; "Home" saves the name and opens its page.
      fireEvent.changeText(screen.getByLabelText('Diffuser name'), 'Porch');
      fireEvent.press(screen.getByRole('button', { name: 'Home' }));
      // Waited for, because the new name is saved to the cloud before the closing actions fire.
      await waitFor(() => expect(rig.fired.map(([name]) => name)).toEqual(['populateStoreFromCloud', 'completedProvisioning']));
      // `collection` was fetched before the renaming and is the cloud's live record, so the new
      // name shows up on it.
      expect(collection.name).toBe('Porch');
      // The route parameter is the collection's id, not the thng's: the collection is what the app
      // opens as a device.
      expect(navigation.calls).toEqual([['reset', { index: 0, routes: [{ name: 'Home', params: { openDevice: collection.id } }] }]]);
      // Its credentials were sent: closing keeps it.
      expect(diffuserThngs(rig).map((t) => t.id)).toContain(thng.id);
    });

    it('resumes a failed registration at the failed call without a second thng', async () => {
      show(rig.services);
      const before = diffuserThngs(rig).length;
      // Every cloud request waits; once the thng exists, the requests that follow fail.
      rig.devkit.faults.set({ cloud: { latencyMs: 150 } });
      pressStart();
      // Polling every 5 ms leaves most of the next request's 150 ms delay for switching on the
      // failure below. A slow poll could let the key request through, and then nothing would fail.
      await waitFor(() => expect(diffuserThngs(rig).length).toBe(before + 1), { ...WAIT, interval: 5 });
      rig.devkit.faults.set({ cloud: { errorRate: 1 } });

      // The failure is told, and "Retry" resumes.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled(), WAIT);
      expect(screen.getByText("Preparing your diffuser's access to the cloud")).toBeTruthy();
      expect(screen.getByRole('alert')).toHaveTextContent("Your new diffuser's access to the cloud could not be prepared: the cloud service is having trouble right now. Try again in a few minutes.");
      const [thng] = diffuserThngs(rig).slice(-1);
      // The thng exists but has no key, so the run broke exactly between those two calls.
      expect(thng.apiKey).toBeUndefined();

      rig.devkit.faults.reset();
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      await screen.findByText(AP_STEP, {}, WAIT);
      expect(screen.queryByRole('alert')).toBeNull();
      // Still one more than before: the retry went on from the key request. The key and the single
      // collection checked next show that the remaining calls were then made, each for the same
      // thng.
      expect(diffuserThngs(rig)).toHaveLength(before + 1);
      expect(thng.apiKey).toBeDefined();
      expect(rig.devkit.cloud.collectionsOf(thng.id).map((c) => c.name)).toEqual([thng.name]);
    });

    // Nothing is awaited here: before "Start" there is nothing to remove, so the press itself
    // completes the closing.
    it('closes from its first step without a question: rebuild, back to a lone "Home", provisioning over', () => {
      const navigation = show(rig.services);
      closeWizard();
      expect(questions.asked).toEqual([]);
      expect(rig.fired.map(([name]) => name)).toEqual(['populateStoreFromCloud', 'completedProvisioning']);
      expect(navigation.calls).toEqual([RESET_HOME]);
      // The closed wizard shows no step, and the glyph does not close it twice.
      expect(screen.queryByRole('button', { name: 'Start' })).toBeNull();
      // The glyph can still be pressed after closing, so the wizard has to ignore it; a second run
      // would bring the fired actions to four.
      closeWizard();
      expect(rig.fired).toHaveLength(2);
    });

    it('stops a registration closed under way and removes the thng it made', async () => {
      show(rig.services);
      const before = diffuserThngs(rig).length;
      // The spy still calls through to the real method; it only counts.
      const credentialCalls = jest.spyOn(rig.devkit.cloud, 'thngCredentials');
      // Delays the answer to the thng's creation long enough for the close to be confirmed while
      // that request is still out.
      rig.devkit.faults.set({ cloud: { latencyMs: 200 } });
      pressStart();
      closeAndConfirm();
      // Waiting for the extra thng comes first. The account starts at `before`, so the next wait
      // alone would succeed at once, before anything had been made or removed.
      await waitFor(() => expect(diffuserThngs(rig).length).toBe(before + 1), WAIT);
      await waitFor(() => expect(diffuserThngs(rig).length).toBe(before), WAIT);
      // No credentials request followed the thng's creation.
      expect(credentialCalls).not.toHaveBeenCalled();
    });

    it('a wizard closed after "Start" leaves no diffuser in the account', async () => {
      show(rig.services);
      const before = diffuserThngs(rig).length;
      pressStart();
      await screen.findByText(AP_STEP, {}, WAIT);
      const [thng] = diffuserThngs(rig).slice(-1);
      const [collection] = rig.devkit.cloud.collectionsOf(thng.id);

      // Asked first, in words that say what closing removes; "Keep Going" leaves everything as it was.
      closeWizard();
      // Pressing the glyph only asks; the actions and the cloud stay untouched until an answer is
      // given.
      expect(questions.asked).toEqual([
        expect.objectContaining({
          title: 'Stop adding the diffuser?',
          message: expect.stringMatching(/removes the new diffuser from your account/),
        }),
      ]);
      expect(questions.asked[0].buttons?.map((b) => [b.text, b.style])).toEqual([
        ['Keep Going', 'cancel'],
        ['Close', 'destructive'],
      ]);
      questions.answer('Keep Going');
      expect(screen.getByText(AP_STEP)).toBeTruthy();
      expect(rig.fired).toEqual([]);
      // Something that must not happen cannot be polled for, so the test gives a wrongly started
      // removal 300 ms to reach the cloud and then looks.
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(rig.devkit.cloud.thngs.has(thng.id)).toBe(true);
      expect(rig.devkit.cloud.collections.has(collection.id)).toBe(true);

      closeAndConfirm();
      expect(screen.queryByText(AP_STEP)).toBeNull();
      // Collection and thng are removed by separate requests, so each is waited for on its own.
      await waitFor(() => expect(rig.devkit.cloud.collections.has(collection.id)).toBe(false), WAIT);
      await waitFor(() => expect(diffuserThngs(rig)).toHaveLength(before), WAIT);
      // The store is asked to rebuild as the wizard closes and again once the removal is done.
      await waitFor(() =>
        expect(rig.fired.map(([name]) => name)).toEqual(['populateStoreFromCloud', 'completedProvisioning', 'populateStoreFromCloud']),
      );
    });

    it("takes the system's back as its close glyph: at once before \"Start\", asked after it", async () => {
      const navigation = show(rig.services);
      pressStart();
      await screen.findByText(AP_STEP, {}, WAIT);
      const [thng] = diffuserThngs(rig).slice(-1);
      // The system's back has to be held up by the wizard: it asks its question, and after "Keep
      // Going" no navigation call may have been recorded.
      act(() => navigation.systemBack());
      expect(questions.asked.map((q) => q.title)).toEqual(['Stop adding the diffuser?']);
      questions.answer('Keep Going');
      expect(navigation.calls).toEqual([]);
      expect(screen.getByText(AP_STEP)).toBeTruthy();

      act(() => navigation.systemBack());
      questions.answer('Close');
      // Closed by its own rule, whose reset passes: the back itself never lands.
      expect(navigation.calls).toEqual([RESET_HOME]);
      await waitFor(() => expect(rig.devkit.cloud.thngs.has(thng.id)).toBe(false), WAIT);
    });

    it("closes on the system's back before \"Start\" without a question", () => {
      const navigation = show(rig.services);
      act(() => navigation.systemBack());
      expect(questions.asked).toEqual([]);
      expect(navigation.calls).toEqual([RESET_HOME]);
      expect(rig.fired.map(([name]) => name)).toEqual(['populateStoreFromCloud', 'completedProvisioning']);
    });

    it('closes without a question when the first call of the registration failed: nothing was made', async () => {
      const navigation = show(rig.services);
      const before = diffuserThngs(rig).length;
      rig.devkit.faults.set({ cloud: { errorRate: 1 } });
      pressStart();
      await waitFor(() => expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled(), WAIT);
      // Whether to ask depends on what has been made, not on "Start" having been pressed: the
      // failed first call left no thng, so there is nothing to warn about.
      closeWizard();
      expect(questions.asked).toEqual([]);
      expect(navigation.calls).toEqual([RESET_HOME]);
      expect(diffuserThngs(rig)).toHaveLength(before);
    });

    it('a removal that fails leaves the set-up for the device settings, and is reported', async () => {
      show(rig.services);
      const before = diffuserThngs(rig).length;
      pressStart();
      await screen.findByText(AP_STEP, {}, WAIT);
      // Switched on only after the registration is complete, so the removal is the part that
      // fails.
      rig.devkit.faults.set({ cloud: { errorRate: 1 } });
      closeAndConfirm();
      await waitFor(() => expect(rig.reported).toHaveLength(1), WAIT);
      expect(diffuserThngs(rig)).toHaveLength(before + 1);
      // A successful removal would fire a second `populateStoreFromCloud`. It is absent here
      // because the account did not change.
      expect(rig.fired.map(([name]) => name)).toEqual(['populateStoreFromCloud', 'completedProvisioning']);
    });

    /** "Start", the access point joined, the open network chosen: the wizard sends the credentials. */
    async function upToConfiguration(latencyMs: number) {
      pressStart();
      await screen.findByText(AP_STEP, {}, WAIT);
      rig.discovery.startDiscovery();
      await rig.waiting.setUnreachable(false);
      rig.devkit.phone.join(rig.waiting.name);
      const row = await screen.findByRole('button', { name: '[OPEN] Cafe Guest' }, WAIT);
      // Slowed only after the network list has arrived, so the scan stays quick and the delay
      // falls on the requests that follow the choice.
      rig.devkit.fleet.setLatency(rig.waiting.name, latencyMs);
      fireEvent.press(row);
      // Allows for four delayed answers on top of the usual wait: a latency of 1500 ms adds 6000
      // ms.
      await screen.findByText('Configuring your diffuser', {}, { timeout: 4 * latencyMs + WAIT.timeout });
    }

    it('closed while the credentials request is out, it leaves the registration in place', async () => {
      show(rig.services);
      const before = diffuserThngs(rig).length;
      await upToConfiguration(1500);
      const [thng] = diffuserThngs(rig).slice(-1);
      const [collection] = rig.devkit.cloud.collectionsOf(thng.id);
      // 300-500 ms into the request, which the diffuser takes 1.5 s to answer.
      await act(() => new Promise((r) => setTimeout(r, 400)));
      // The module stores credentials only when it answers, so an empty value shows that the
      // request is still open at the moment of closing.
      expect(rig.waiting.credentials).toBeUndefined();
      // The request has left: the question says that the registration stays.
      closeAndConfirm();
      expect(questions.asked[0]).toMatchObject({ title: 'Stop setting up the diffuser?', message: expect.stringMatching(/stays in your account/) });
      // Closing does not call the request back: the module still receives the credentials of this
      // thng. Removing the registration would leave it with a key to a thng that no longer exists.
      await waitFor(() => expect(rig.waiting.credentials).toMatchObject({ mqttclientid: `velorin${thng.id}` }), WAIT);
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(diffuserThngs(rig)).toHaveLength(before + 1);
      expect(rig.devkit.cloud.thngs.has(thng.id)).toBe(true);
      expect(rig.devkit.cloud.collections.has(collection.id)).toBe(true);
      // Just one rebuild, as no removal follows that would need another.
      expect(rig.fired.map(([name]) => name)).toEqual(['populateStoreFromCloud', 'completedProvisioning']);
    });

    it('finishes an unfinished set-up: the same thng\'s key, no new registration, then the access point', async () => {
      const { cloud, demo } = rig.devkit;
      // Builds by hand what an interrupted registration leaves behind: a thng tagged as a diffuser
      // and a collection that holds it, with no key requested for it.
      const thng = cloud.createThng(demo!.accountId, { name: 'HALFDONE', tags: ['Diffuser'] });
      const collection = cloud.createCollection(demo!.accountId, 'HALFDONE');
      cloud.addToCollection(collection.id, [thng.id]);
      const before = diffuserThngs(rig).length;
      const navigation = recordingNavigation();
      render(
        <ProvisioningServicesContext.Provider value={rig.services}>
          <ProvisioningWizard
            navigation={navigation}
            route={{ params: { finish: { thngId: thng.id, collectionId: collection.id, deviceName: 'HALFDONE' } } }}
          />
        </ProvisioningServicesContext.Provider>,
      );
      pressStart();
      await screen.findByText(AP_STEP, {}, WAIT);
      expect(diffuserThngs(rig)).toHaveLength(before);
      expect(rig.devkit.cloud.collectionsOf(thng.id).map((c) => c.id)).toEqual([collection.id]);
      // Closed before its credentials left, it still removes nothing, and says so: the set-up was there before.
      closeAndConfirm();
      expect(questions.asked[0]).toMatchObject({ message: expect.stringMatching(/stays in your account as an unfinished set-up/) });
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(rig.devkit.cloud.thngs.has(thng.id)).toBe(true);
      expect(rig.devkit.cloud.collections.has(collection.id)).toBe(true);
    });

    it('hands on only the first of two access points found', async () => {
      show(rig.services);
      pressStart();
      await screen.findByText(AP_STEP, {}, WAIT);
      const second = await rig.devkit.fleet.add({ name: 'velorin-spare@mysimplelink', mode: 'accessPoint' });
      // Kept refusing connections until discovery runs, so that neither access point is found
      // ahead of the other.
      await second.setUnreachable('refuse');
      rig.discovery.startDiscovery();
      await Promise.all([rig.waiting.setUnreachable(false), second.setUnreachable(false)]);
      // The phone joins one access point, then the other: discovery reports both, one after the other.
      rig.devkit.phone.join(rig.waiting.name);
      // Time for discovery to report the first access point before the phone changes over; joining
      // the second at once could leave the first unseen.
      await act(() => new Promise((r) => setTimeout(r, 200)));
      rig.devkit.phone.join(second.name);
      await screen.findByText('Scanning for networks...', {}, WAIT);
      // A second hand-over would have moved the wizard on to the configuration step.
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(screen.queryByText('Configuring your diffuser')).toBeNull();
    });

    it('takes the module at its fixed address on a manual check, whatever mode it reports', async () => {
      // The demo fleet has to contain a diffuser in station mode, which the `!` takes for granted.
      const station = rig.devkit.fleet.list().find((d) => d.mode === 'station')!;
      // The manual check asks a fixed address, so pointing that address at the station is enough
      // to have it taken; discovery is not started here.
      show({ ...rig.services, accessPointAddress: station.address });
      pressStart();
      await screen.findByText(AP_STEP, {}, WAIT);
      fireEvent.press(screen.getByRole('button', { name: 'Manual Check' }));
      // The station's module scans too: its list reaches the Wi-Fi step.
      await screen.findByRole('button', { name: '[WPA] Devkit Home' }, WAIT);
    });
  });

  it('shows a failed manual check and the text for a diffuser that could not be probed', async () => {
    // This browser reports one fixed diffuser at an address that does not answer, so discovery
    // finds a name but its probe fails.
    rig = await startRig({}, () => fixedBrowser([{ name: 'velorin-broken@mysimplelink', addresses: ['127.0.0.1:9'] }]));
    show({ ...rig.services, accessPointAddress: '127.0.0.1:9' });
    pressStart();
    await screen.findByText(AP_STEP, {}, WAIT);
    rig.discovery.startDiscovery();
    await screen.findByText(/The app found a diffuser but could not talk to it/, {}, WAIT);

    // The manual check is a second, separate path to a failure: it tries the fixed address itself
    // and has its own text.
    fireEvent.press(screen.getByRole('button', { name: 'Manual Check' }));
    await screen.findByText(/^The diffuser could not be reached\. Check that the diffuser is switched on/, {}, WAIT);
    // Neither failure moves the wizard on or locks it: the step stays and the check can be pressed
    // again.
    expect(screen.getByText(AP_STEP)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Manual Check' })).toBeEnabled();
  });
});
