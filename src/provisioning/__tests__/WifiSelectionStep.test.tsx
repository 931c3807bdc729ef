/*
 * Exercises the Wi-Fi step over real sockets against the devkit's waiting diffuser, while jest's
 * fake timers hold the app's own clock still. A test therefore moves in two ways: it advances the
 * fake clock to fire a poll or a time-out, then lets real I/O run until the screen, the mock or
 * the rig's timer count shows the result. The rig, the `next` mock and the `chosen` list are made
 * anew for each test. What the diffuser received is read from `rig.waiting`, and whether polling
 * goes on from `rig.clock.pending()`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Dialog from 'react-native-dialog';

import { MODULE_REQUEST_TIMEOUT_MS } from '../../device/SimpleLinkApi';
import { TextPrompt } from '../../platform/prompt';
import { DeviceStoreContext } from '../../store/DeviceStoreContext';
import { FoundDiffuserWizard } from '../FoundDiffuserWizard';
import { ProvisioningServicesContext } from '../ProvisioningServices';
import type { ScanNetwork } from '../scanList';
import { WifiSelectionStep } from '../WifiSelectionStep';
import { recordingNavigation, startRig, storeHolding, type ProvisioningRig } from './devkitServices';
import { SOCKET_TEST_TIMEOUT_MS, SOCKET_WAIT_MS } from '../../../jest/socketWaits';

jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

/** Lets real sockets work while the app's timers wait for `jest.advanceTimersByTime`. */
const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'],
};

/** Runs real I/O (and React's updates) until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // `Date` is left unfaked, so this deadline runs in real time even while the app's timers stand
  // still.
  const deadline = Date.now() + SOCKET_WAIT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // Each round gives the sockets one turn of the event loop, inside `act` so that state set by a
    // reply is drawn before the condition is read again. It fires none of the app's faked timers.
    await act(() => new Promise<void>((r) => setImmediate(r)));
  }
}

/** Whether the password dialog is asked to show (it fades out over a few frames). */
const promptShown = () => screen.UNSAFE_getByType(Dialog.Container).props.visible as boolean;

/**
 * Returns a function rather than a result, because `until` has to query the screen afresh on every
 * round.
 */
const hasText = (text: string | RegExp) => () => screen.queryByText(text) !== null;

/** One poll of the scan list: the timer fires, then its reply is drawn. */
async function poll(rowLabel: string) {
  act(() => jest.advanceTimersByTime(1000));
  // A row that is already on screen ends this wait at once, so only a label that was absent before
  // proves that a new reply was drawn.
  await until(() => screen.queryByRole('button', { name: rowLabel }) !== null, rowLabel);
}

describe('WifiSelectionStep against a diffuser in access-point mode', () => {
  let rig: ProvisioningRig;
  let next: jest.Mock;
  let chosen: ScanNetwork[];
  beforeEach(async () => {
    rig = await startRig();
    // `startRig` leaves the waiting diffuser refusing connections. It is brought up here, and a
    // test that needs a failure sets 'refuse' again itself.
    await rig.waiting.setUnreachable(false);
    next = jest.fn();
    chosen = [];
    // Comes after the rig has started, so that the devkit's start-up runs on real timers.
    jest.useFakeTimers(FAKE_TIMERS);
  });
  afterEach(async () => {
    // Goes before `rig.stop()`, so that a timer set during the shutdown runs in real time instead
    // of waiting for an advance.
    jest.useRealTimers();
    await rig.stop();
  });

  function show() {
    return render(
      <ProvisioningServicesContext.Provider value={rig.services}>
        <WifiSelectionStep
          diffuser={{ name: rig.waiting.name, addr: rig.waiting.address }}
          nextProvisionState={next}
          setNetworkInfo={(n) => void chosen.push(n)}
        />
      </ProvisioningServicesContext.Provider>,
    );
  }

  /** Shown, scan started, first list drawn. */
  async function showList() {
    const view = show();
    expect(screen.getByText('Scanning for networks...')).toBeTruthy();
    // Advancing the clock before a timeout is pending would fire nothing, and the wait for the row
    // would then run into its deadline.
    await until(() => rig.clock.pending() === 1, 'the scan to start');
    await poll('[WPA] Devkit Home');
    return view;
  }

  it('lists the scan, and a cancelled prompt sends nothing while the list goes on refreshing', async () => {
    await showList();
    fireEvent.press(screen.getByRole('button', { name: '[WPA] Devkit Home' }));
    expect(promptShown()).toBe(true);
    expect(screen.getByText('Enter the password for Devkit Home')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Password...'), 'typed');
    fireEvent.press(screen.getByText('Cancel'));
    expect(promptShown()).toBe(false);

    // Changing the networks after the cancel shows that polling went on: this row can only come
    // from a later read. The old row's absence then shows that a new list replaces the old one
    // instead of adding to it.
    rig.waiting.setNetworks([{ ssid: 'Neighbour', security: 1 }]);
    await poll('[WEP] Neighbour');
    expect(screen.queryByRole('button', { name: '[WPA] Devkit Home' })).toBeNull();
    expect(rig.waiting.profiles).toEqual([]);
    expect(next).not.toHaveBeenCalled();

    // The prompt opens empty again: the cancelled text was dropped.
    fireEvent.press(screen.getByRole('button', { name: '[WEP] Neighbour' }));
    expect(promptShown()).toBe(true);
    expect(screen.UNSAFE_getByType(TextPrompt).props.value).toBe('');
  });

  it('sends an open network at once with an empty password, then stops polling', async () => {
    await showList();
    fireEvent.press(screen.getByRole('button', { name: '[OPEN] Cafe Guest' }));
    // Security 0 skips the password prompt, so the press alone starts the sequence.
    expect(promptShown()).toBe(false);
    await until(() => next.mock.calls.length === 1, 'the profile sequence');
    expect(rig.waiting.profiles).toEqual([{ ssid: 'Cafe Guest', security: 0, password: '', priority: 15 }]);
    expect(rig.waiting.confirmRequested).toBe(true);
    expect(chosen.map((n) => n.ssid)).toEqual(['Cafe Guest']);
    expect(rig.clock.pending()).toBe(0);
  });

  it('shows a failed form with its prefix, and its retry runs the whole sequence again', async () => {
    await showList();
    // Refused only after the list is drawn: there is a row to press, but the sequence fails while
    // forgetting the old networks, so no profile is sent.
    await rig.waiting.setUnreachable('refuse');
    fireEvent.press(screen.getByRole('button', { name: '[WPA] Devkit Home' }));
    fireEvent.changeText(screen.getByLabelText('Password...'), 's3cret');
    fireEvent.press(screen.getByText('OK'));
    const failed = /^The diffuser could not forget its old networks: the diffuser could not be reached\. Check that the diffuser is switched on/;
    await until(hasText(failed), 'the send error');
    expect(screen.getByRole('alert')).toHaveTextContent(failed);
    expect(screen.getByRole('button', { name: '[WPA] Devkit Home' })).toBeTruthy();
    expect(rig.clock.pending()).toBe(0);
    expect(next).not.toHaveBeenCalled();

    await rig.waiting.setUnreachable(false);
    // The password is not typed again. The profile below still carries 's3cret', so the retry
    // reuses the network and password of the failed attempt.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await until(() => next.mock.calls.length === 1, 'the retried sequence');
    expect(rig.waiting.profiles).toEqual([{ ssid: 'Devkit Home', security: 2, password: 's3cret', priority: 15 }]);
  });

  it('shows "Scan Again" when the scan cannot start, and the retry scans again', async () => {
    // Set before the step is shown, so the request that starts the scan is the one that fails.
    // That is why this test calls `show()`: `showList()` would wait for a row.
    await rig.waiting.setUnreachable('refuse');
    show();
    await until(hasText('Scan Again'), 'the scan error');
    expect(screen.getByRole('alert')).toHaveTextContent(/^The diffuser could not look for Wi-Fi networks: the diffuser could not be reached\. /);
    // With no timeout pending, nothing scans again until the user presses "Scan Again".
    expect(rig.clock.pending()).toBe(0);
    await rig.waiting.setUnreachable(false);
    fireEvent.press(screen.getByText('Scan Again'));
    await until(() => rig.clock.pending() === 1, 'the scan to start again');
    await poll('[WPA] Devkit Home');
    expect(screen.queryByText('Scan Again')).toBeNull();
  });

  it('stops polling when the list cannot be read, keeping the rows it had', async () => {
    await showList();
    await rig.waiting.setUnreachable('refuse');
    act(() => jest.advanceTimersByTime(1000));
    await until(hasText('Scan Again'), 'the scan error');
    expect(screen.getByRole('button', { name: '[WPA] Devkit Home' })).toBeTruthy();
    expect(rig.clock.pending()).toBe(0);
  });

  // The last column is the extra fake time needed before the failure shows: 0 for a 500, which
  // comes back by itself, and the whole request time-out for a reply that never comes.
  it.each([
    ['answers 500', 500, 0],
    ['never answers', 'hang', MODULE_REQUEST_TIMEOUT_MS],
  ] as const)('a scan list that %s ends in "Scan Again"', async (_label, fault, wait) => {
    await showList();
    rig.waiting.setPageFault('/netlist.txt', fault);
    // Fires the poll on its own first, because a request's time-out only starts counting once the
    // request has been made.
    act(() => jest.advanceTimersByTime(1000));
    // The request's time-out runs on the app's clock.
    if (wait > 0) act(() => jest.advanceTimersByTime(wait));
    await until(hasText('Scan Again'), 'the scan error');
    expect(rig.clock.pending()).toBe(0);
    rig.waiting.setPageFault('/netlist.txt', undefined);
    fireEvent.press(screen.getByText('Scan Again'));
    await until(() => rig.clock.pending() === 1, 'the scan to start again');
    await poll('[WPA] Devkit Home');
  });

  describe('a scan that finds no network', () => {
    /** Counts the list reads that have come back, so that each second of polling can be awaited. */
    function countReads() {
      const reads = { n: 0 };
      // Keeps the original method before it is replaced below, or the wrapper would call itself.
      // The `bind` preserves its `this`.
      const read = rig.services.module.scanList.bind(rig.services.module);
      // `finally` counts a read that fails as well as one that succeeds, so the wait in `pollFor`
      // ends either way.
      rig.services.module.scanList = (address) => read(address).finally(() => void reads.n++);
      return reads;
    }

    /** The polls of `seconds` seconds, each awaited until its reply has come back. */
    async function pollFor(reads: { n: number }, seconds: number) {
      // Goes one second at a time because replies arrive over real sockets: a single jump of 20 s
      // would leave them no turn to come back between polls.
      for (let i = 0; i < seconds; i++) {
        const before = reads.n;
        act(() => jest.advanceTimersByTime(1000));
        await until(() => reads.n > before, `list read ${before + 1}`);
      }
      // The count rises as the read settles, possibly before the step has handled the result. One
      // more turn lets that update be drawn.
      await act(() => new Promise<void>((r) => setImmediate(r)));
    }

    it.each([
      ['empty', () => rig.waiting.setNetworks([])],
      ['unreadable', () => rig.waiting.setPageFault('/netlist.txt', 200)],
    ])('an %s list is told after 20 s, and "Retry" scans again', async (_, fault) => {
      fault();
      const reads = countReads();
      show();
      await until(() => rig.clock.pending() === 1, 'the scan to start');
      // Pins the limit from both sides: after 19 polls (19 000 ms) the step still says it is
      // scanning, and the twentieth (20 000 ms) brings the message.
      await pollFor(reads, 19);
      expect(screen.queryByText('No networks found')).toBeNull();
      expect(screen.getByText('Scanning for networks...')).toBeTruthy();
      await pollFor(reads, 1);
      expect(screen.getByText('No networks found')).toBeTruthy();
      expect(screen.queryByText('Scanning for networks...')).toBeNull();
      expect(screen.getByRole('button', { name: 'Enter Network Name' })).toBeTruthy();

      // Both rows of the table share this repair: the new network ends the empty case, and
      // clearing the page fault ends the unreadable one.
      rig.waiting.setNetworks([{ ssid: 'Devkit Home', security: 2 }]);
      rig.waiting.setPageFault('/netlist.txt', undefined);
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(screen.queryByText('No networks found')).toBeNull();
      await until(() => rig.clock.pending() === 1, 'the scan to start again');
      await poll('[WPA] Devkit Home');
    });

    // No scan entry gives the security of a typed name, so the password decides it: 's3cret' gives
    // 2, an empty one gives 0.
    it.each([
      ['with a password, as WPA', 's3cret', 2],
      ['without one, as open', '', 0],
    ])('takes a network named by hand %s', async (_, password, security) => {
      rig.waiting.setNetworks([]);
      const reads = countReads();
      show();
      await until(() => rig.clock.pending() === 1, 'the scan to start');
      await pollFor(reads, 20);
      fireEvent.press(screen.getByRole('button', { name: 'Enter Network Name' }));
      expect(promptShown()).toBe(true);
      expect(screen.getByText("Enter your network's name")).toBeTruthy();
      // The spaces around the name are deliberate: the prompt and the profile below both expect it
      // trimmed.
      fireEvent.changeText(screen.getByLabelText('Network name...'), ' Hidden Home ');
      fireEvent.press(screen.getByText('OK'));
      expect(screen.getByText('Enter the password for Hidden Home')).toBeTruthy();
      fireEvent.changeText(screen.getByLabelText('Password...'), password);
      fireEvent.press(screen.getByText('OK'));
      await until(() => next.mock.calls.length === 1, 'the profile sequence');
      expect(rig.waiting.profiles).toEqual([{ ssid: 'Hidden Home', security, password, priority: 15 }]);
      expect(chosen.map((n) => [n.ssid, n.security])).toEqual([['Hidden Home', security]]);
    });
  });

  it('a profile the module refuses is an error of its step, with "Retry"', async () => {
    await showList();
    fireEvent.press(screen.getByRole('button', { name: '[WPA] Devkit Home' }));
    // A secured network without a password: the module answers 400.
    fireEvent.press(screen.getByText('OK'));
    const refused = /^The diffuser did not take your network: the diffuser did not accept the request\. Switch the diffuser off and on again, then try again\.$/;
    await until(hasText(refused), 'the refusal');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(next).not.toHaveBeenCalled();
    expect(rig.waiting.profiles).toEqual([]);
  });

  it('leaves no timer and changes nothing once its wizard is closed mid-poll', async () => {
    const navigation = recordingNavigation();
    render(
      <DeviceStoreContext.Provider value={storeHolding([{ uuid: 'c-hall', deviceName: 'Hallway', key: '' }])}>
        <ProvisioningServicesContext.Provider value={rig.services}>
          <FoundDiffuserWizard navigation={navigation} route={{ params: { deviceId: 'c-hall', apInfo: { name: rig.waiting.name, addr: rig.waiting.address } } }} />
        </ProvisioningServicesContext.Provider>
      </DeviceStoreContext.Provider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Configure Diffuser WiFi' }));
    await until(() => rig.clock.pending() === 1, 'the scan to start');
    await poll('[WPA] Devkit Home');
    // A poll is under way when the wizard closes.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Checked with no wait in between, so closing itself must clear the timeouts, not the late
    // reply.
    expect(rig.clock.pending()).toBe(0);
    // Long enough for the poll's reply to come back.
    const settled = Date.now() + 300;
    // Waits 300 ms of real time while the sockets work. A late reply must neither set another
    // timeout nor draw the row again.
    await until(() => Date.now() > settled, 'the poll to complete');
    expect(rig.clock.pending()).toBe(0);
    expect(screen.queryByRole('button', { name: '[WPA] Devkit Home' })).toBeNull();
    expect(navigation.calls).toEqual([['goBack']]);
  });
});
