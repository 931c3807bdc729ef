/*
 * Draws single device pages, and the pager around them, from small hand-built records, then
 * presses, holds and lays them out to check what is shown and which calls go out. Play, edit,
 * settings and retry presses are read from mocked operations, while stops and local-device updates
 * are read as fired actions from a recorder handed to renderWithActions. A page draws its further
 * pages after a layout event, so the page tests send one by hand, mostly through one helper. Spies
 * on the shared alert and clock objects are undone after each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { alert } from '../../../platform/alert';
import type { DeviceRecord, LocalDevice, MixRecord, PearlSlot } from '../../../store/records';
import type { DeviceReach } from '../../../store/HomeNetworkControl';
import { DevicePage, STOP_ALL_REPEAT_MS } from '../DevicePage';
import { clock } from '../../../platform/clock';
import { HOME_NETWORK_NOTE, notReachableMessage, NOT_REACHABLE_NOTE } from '../ReachNote';
import { DevicePager, type DevicePagerProps } from '../DevicePager';
import { mockOperations, settledPagerProps } from './helpers/pagerFixtures';
import { recordActions, renderWithActions } from './recordActions';

// Glyphs load a font asynchronously; the tests need only the buttons.
jest.mock('@expo/vector-icons/Ionicons', () => Object.assign(() => null, { glyphMap: {} }));

/**
 * An idle pearl whose texts all come from its id: 'a' gives the name "Pearl a" and the product
 * "prod-a", which the play cache entry further down repeats. The extra fields are spread last and
 * not merged deeply, so a given playingState has to be complete.
 */
const slot = (id: string, extra: Partial<PearlSlot> = {}): PearlSlot => ({
  id,
  name: `Pearl ${id}`,
  product: `prod-${id}`,
  family: 'green',
  playingState: { speed: 0, family: 'green', state: 'off' },
  ...extra,
});
/**
 * A position without a pearl: the status 'empty' marks it, and it has no product.
 */
const emptySlot = (i: number): PearlSlot => ({
  id: `unknownatpearlposition${i}evrythngid`,
  name: 'Empty',
  status: 'empty',
  playingState: { speed: 0, family: 'unknown', state: 'off' },
});
/**
 * The number ends up in both key and name, so mix(1) has the key "mix_1_1", the value a test puts
 * into currentmix to make it the current one. Each call returns a new equal object, so
 * expectations on it compare by value.
 */
const mix = (n: number): MixRecord => ({ key: `mix_${n}_1`, name: `Mix ${n}`, image: 'mix', status: 'off', recipe: [] });

/**
 * Two identifiers matter here: the operations are called with the uuid 'col1', while pending
 * writes and starting plays name the device by its key 'thng1'. Given properties are spread over
 * the defaults, so a test states just the one it is about, such as currentmix. The cast covers the
 * record fields that are left out.
 */
function device(pearlInfo: PearlSlot[], mixes: MixRecord[] = [], properties: Record<string, unknown> = {}): DeviceRecord {
  return {
    uuid: 'col1',
    key: 'thng1',
    deviceName: 'Hall',
    properties: { uid: 'velorin-hall', playcache: '[]', currentmix: '', ...properties },
    pearlInfo,
    mixes,
  } as unknown as DeviceRecord;
}

/**
 * This is the factory and not its result: each call makes new mocks, so call counts do not carry
 * over from one test to the next.
 */
const operations = mockOperations;

/** Draws a device page and lays it out, which is when it draws its pages. */
function renderPage(d: DeviceRecord | LocalDevice, ops = operations(), reach?: DeviceReach, recorder = recordActions()) {
  const view = renderWithActions(<DevicePage device={d} operations={ops} reach={reach} />, recorder);
  // Nothing measures views in the test renderer, so the size has to be sent as an event; without
  // it the further pages are missing.
  fireEvent(screen.getByTestId('device-page'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
  return { ops, ...view };
}

// alert and clock are shared module objects, so a spy left in place would answer in the tests that
// follow.
afterEach(() => jest.restoreAllMocks());

describe('DevicePage', () => {
  it('draws its first page at once, and its pager of the other pages once it has been laid out', () => {
    const ops = operations();
    // Drawn without the helper, because the state before the layout event is what is checked
    // first.
    renderWithActions(<DevicePage device={device([slot('a'), slot('b'), slot('c')], [1, 2, 3, 4, 5].map(mix))} operations={ops} />);
    // Pressing before any layout shows that the first page already works and is more than a
    // placeholder.
    fireEvent.press(screen.getByLabelText('Pearl a'));
    expect(ops.playNow).toHaveBeenCalledWith(expect.objectContaining({ id: 'a', index: 0 }), 'col1', '[]', false);
    // Create Mix and the first two mixes fill the first page, so the fifth mix lies on a later one
    // that does not exist yet.
    expect(screen.queryByLabelText('Mix 5')).toBeNull();
    fireEvent(screen.getByTestId('device-page'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
    expect(screen.getByLabelText('Pearl a')).toBeTruthy();
    expect(screen.getByLabelText('Mix 5')).toBeTruthy();
  });

  it('opens Play Now with the position, the device uuid, its play cache and the playing flag', () => {
    // The state 'playing' is what turns the last argument of playNow to true for this pearl.
    const playing = slot('b', { playingState: { speed: 60, family: 'green', state: 'playing' } });
    const { ops } = renderPage(device([slot('a'), playing, slot('c')]));
    fireEvent.press(screen.getByLabelText('Pearl a'));
    fireEvent.press(screen.getByLabelText('Pearl b'));
    // The whole call list is compared, so order and number count too. The index is added by the
    // page, as the records have none: a is 0 and b is 1.
    expect(ops.playNow.mock.calls).toEqual([
      [expect.objectContaining({ id: 'a', index: 0 }), 'col1', '[]', false],
      [expect.objectContaining({ id: 'b', index: 1 }), 'col1', '[]', true],
    ]);
  });

  it('answers a press on an empty position with the alert, and a long press with Play Now', () => {
    // The replacement records the texts and keeps a real dialog from being opened.
    const show = jest.spyOn(alert, 'show').mockImplementation(() => undefined);
    const { ops } = renderPage(device([emptySlot(0), slot('b'), slot('c')]));
    fireEvent.press(screen.getByLabelText('Empty'));
    expect(show).toHaveBeenCalledWith('Empty Pearl', 'Add a pearl in order to Play fragrances');
    expect(ops.playNow).not.toHaveBeenCalled();
    // The same tile, held instead of pressed, does reach Play Now, with its position and its empty
    // status.
    fireEvent(screen.getByLabelText('Empty'), 'longPress');
    expect(ops.playNow).toHaveBeenCalledWith(expect.objectContaining({ index: 0, status: 'empty' }), 'col1', '[]', false);
    // Holding a filled pearl does nothing: the count below stays at the one call made by the empty
    // position.
    fireEvent(screen.getByLabelText('Pearl b'), 'longPress');
    expect(ops.playNow).toHaveBeenCalledTimes(1);
  });

  // Pearl count decides the first page. Three pearls share it with Create Mix and two mixes, one
  // or five pearls stand there without mixes, and for two or four none of these buttons is drawn.
  it.each([
    ['a three-pearl device', [slot('a'), slot('b'), slot('c')], ['Pearl a', 'Pearl b', 'Pearl c', 'Create Mix', 'Mix 0', 'Mix 1']],
    ['a one-pearl device', [slot('a')], ['Pearl a']],
    [
      'a five-pearl device',
      [slot('a'), slot('b'), slot('c'), slot('d'), slot('e')],
      ['Pearl a', 'Pearl b', 'Pearl c', 'Pearl d', 'Pearl e'],
    ],
    ['a two-pearl device', [slot('a'), slot('b')], []],
    ['a four-pearl device', [slot('a'), slot('b'), slot('c'), slot('d')], []],
  ])('on %s the first page shows %j', (_, pearls, labels) => {
    // Three mixes are given in every case, so a missing mix button comes from the pearl count and
    // not from an empty list.
    renderPage(device(pearls, [mix(0), mix(1), mix(2)]));
    // Mix 2 lies on the second page whatever the pearls.
    const firstPage = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((l) => /^(Pearl .|Create Mix|Mix [01])$/.test(l));
    // The lists are compared in order, so this also fixes the order of the tiles.
    expect(firstPage).toEqual(labels);
  });

  it('gives the fourth pearl of a five-pearl device position 3', () => {
    const { ops } = renderPage(device([slot('a'), slot('b'), slot('c'), slot('d'), slot('e')]));
    // Positions count from 0, so a, b, c and d are 0, 1, 2 and 3, however the page arranges its
    // five tiles.
    fireEvent.press(screen.getByLabelText('Pearl d'));
    expect(ops.playNow.mock.calls[0][0]).toMatchObject({ id: 'd', index: 3 });
  });

  it('marks only the current mix as playing; press plays it, long press edits it', () => {
    // The value is the key of mix(1); mix(0) has the key "mix_0_1" and so stays unselected.
    const d = device([slot('a'), slot('b'), slot('c')], [mix(0), mix(1)], { currentmix: 'mix_1_1' });
    const { ops } = renderPage(d);
    expect(screen.getByLabelText('Mix 0').props.accessibilityState.selected).toBe(false);
    expect(screen.getByLabelText('Mix 1').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByLabelText('Mix 1'));
    fireEvent(screen.getByLabelText('Mix 0'), 'longPress');
    fireEvent.press(screen.getByLabelText('Create Mix'));
    // The last argument is true because the pressed mix is the current one. Playing takes the uuid
    // and the play cache, while editing and creating take the whole device record.
    expect(ops.playMix).toHaveBeenCalledWith(mix(1), 'col1', '[]', true);
    expect(ops.editMix).toHaveBeenCalledWith(d, mix(0));
    expect(ops.createMix).toHaveBeenCalledWith(d);
  });

  it('shows when a pearl started here ends, "playing" for other plays, and nothing on idle tiles', () => {
    const now = Date.now();
    // The cache holds whole seconds, not milliseconds: this play began ten minutes ago.
    const added = Math.round(now / 1000) - 10 * 60;
    const playcache = JSON.stringify([{ id: 'a', product: 'prod-a', instructions: { strength: 3, playFor: 45 }, added }]);
    const on = { playingState: { speed: 60, family: 'green', state: 'playing' } };
    // Three things play here: pearl a with a cache entry, pearl b without one, and the current
    // mix.
    renderPage(device([slot('a', on), slot('b', on), slot('c')], [mix(0)], { playcache, currentmix: 'mix_0_1' }));
    // The end is the start plus 45 minutes, so 35 minutes from now: a play added at 12:00 reads
    // "until 12:45". The factor 1000 turns seconds into the milliseconds that Date takes.
    const end = new Date((added + 45 * 60) * 1000);
    // Hours and minutes are in local time and padded to two digits, so five past nine is "09:05".
    const hhmm = `${String(end.getHours()).padStart(2, '0')}:${String(end.getMinutes()).padStart(2, '0')}`;
    expect(screen.getByText(`until ${hhmm}`)).toBeTruthy();
    // Pearl b has no entry of its own, and the mix's minutes are nowhere kept.
    expect(screen.getAllByText('playing')).toHaveLength(2);
    // The caption does not become part of the label, so the tile is still found by its pearl's
    // name.
    expect(screen.getByLabelText('Pearl a')).toBeTruthy();
  });

  // A pearl is stopped by a play with strength 0 and playFor 0. Idle pearl b is skipped, yet c
  // keeps its position 2. When a mix plays, its pearl a is playing as well, but one stopMix
  // replaces the stop for each pearl.
  it.each([
    [
      'stops each playing pearl',
      { a: true, c: true },
      '',
      [
        ['play', 'col1', expect.objectContaining({ id: 'a', index: 0 }), { strength: 0, playFor: 0 }],
        ['play', 'col1', expect.objectContaining({ id: 'c', index: 2 }), { strength: 0, playFor: 0 }],
      ],
    ],
    ['stops a playing mix once', { a: true }, 'mix_0_1', [['stopMix', 'col1']]],
  ])('"Stop all" %s', (_, playing: Record<string, boolean>, currentmix, fired) => {
    const on = { playingState: { speed: 60, family: 'green', state: 'playing' } };
    const slots = ['a', 'b', 'c'].map((id) => slot(id, playing[id] ? on : {}));
    const recorder = recordActions();
    // The undefined reach stands in for its parameter so that the recorder can be passed as the
    // one after it.
    renderPage(device(slots, [mix(0)], { currentmix }), operations(), undefined, recorder);
    try {
      fireEvent.press(screen.getByLabelText('Stop all'));
      expect(recorder.fired).toEqual(fired);
    } finally {
      // Stopped in a finally block, so that a failed expectation does not leave the recorder
      // running into the next test.
      recorder.stop();
    }
  });

  // The last case is the telling one: the record holds two mixes, but a five-pearl page has no
  // tile for them, so the hint must follow the tiles and not the record.
  it.each([
    ['three pearls and a mix', [slot('a'), slot('b'), slot('c')], [mix(0)], true],
    ['three pearls and no mix', [slot('a'), slot('b'), slot('c')], [], false],
    ['five pearls and two mixes, which have no tiles there', ['a', 'b', 'c', 'd', 'e'].map((id) => slot(id)), [mix(0), mix(1)], false],
  ])('hints the long press on a mix only where a mix tile is shown: %s', (_, slots, mixes, hinted) => {
    renderPage(device(slots, mixes));
    expect(screen.queryByText('Hold a mix to edit it') !== null).toBe(hinted);
  });

  it('sends one set of stops for a double press of "Stop all", and again once the first has had its time', () => {
    // Without a replacement the spy still calls the real clock; the times set below take over from
    // the first press on.
    const now = jest.spyOn(clock, 'now');
    const on = { playingState: { speed: 60, family: 'green', state: 'playing' } };
    const recorder = recordActions();
    renderPage(device([slot('a', on), slot('b'), slot('c', on)], [mix(0)]), operations(), undefined, recorder);
    try {
      now.mockReturnValue(10_000);
      fireEvent.press(screen.getByLabelText('Stop all'));
      // 150 ms after the first press is still within STOP_ALL_REPEAT_MS, so this press must send
      // nothing.
      now.mockReturnValue(10_150);
      fireEvent.press(screen.getByLabelText('Stop all'));
      // Pearls a and c are playing, so one set is two plays.
      expect(recorder.fired.map(([name]) => name)).toEqual(['play', 'play']);
      // Exactly STOP_ALL_REPEAT_MS after the first press already counts as a new one. The wait
      // runs from the press that was sent, not from the ignored one at 10 150.
      now.mockReturnValue(10_000 + STOP_ALL_REPEAT_MS);
      fireEvent.press(screen.getByLabelText('Stop all'));
      // Two stops from the first press and two from the third; the pearls still count as playing,
      // because the drawn record has not changed.
      expect(recorder.fired).toHaveLength(4);
    } finally {
      recorder.stop();
      now.mockRestore();
    }
  });

  it('offers no "Stop all" while nothing plays', () => {
    renderPage(device([slot('a'), slot('b'), slot('c')], [mix(0)]));
    expect(screen.queryByLabelText('Stop all')).toBeNull();
  });
});

describe('DevicePage while the cloud is out of reach', () => {
  // No reach at all is treated like 'cloud': neither shows a note.
  it.each<[DeviceReach | undefined, string | null]>([
    [undefined, null],
    ['cloud', null],
    ['homeNetwork', HOME_NETWORK_NOTE],
    ['unreachable', NOT_REACHABLE_NOTE],
  ])('reached by %s, says %s', (reach, note) => {
    renderPage(device([slot('a'), slot('b'), slot('c')]), operations(), reach);
    // With no text to look for, absence is checked by the note's test id.
    if (note === null) expect(screen.queryByTestId('reach-note')).toBeNull();
    else expect(screen.getByText(note)).toBeTruthy();
  });

  it('plays a diffuser played locally as any other', () => {
    // Playing over the home network leaves the arguments of playNow as they are for the cloud.
    const { ops } = renderPage(device([slot('a'), slot('b'), slot('c')], [mix(1)]), operations(), 'homeNetwork');
    fireEvent.press(screen.getByLabelText('Pearl a'));
    expect(ops.playNow).toHaveBeenCalledWith(expect.objectContaining({ id: 'a', index: 0 }), 'col1', '[]', false);
  });

  it('says why a pearl of a diffuser that cannot be reached does not play', () => {
    const show = jest.spyOn(alert, 'show').mockImplementation(() => undefined);
    const { ops } = renderPage(device([slot('a'), slot('b'), slot('c')], [mix(1)]), operations(), 'unreachable');
    fireEvent.press(screen.getByLabelText('Pearl a'));
    // The message is made with the device's name, 'Hall', and takes the place of Play Now.
    expect(show).toHaveBeenCalledWith('Not reachable', notReachableMessage('Hall'));
    expect(ops.playNow).not.toHaveBeenCalled();
    expect(ops.playMix).not.toHaveBeenCalled();
  });
});

describe('DevicePager', () => {
  // The operations are left out of the shared props, so every test has to supply its own mocks.
  const base: Omit<DevicePagerProps, 'operations'> = { ...settledPagerProps, devices: [device([slot('a'), slot('b'), slot('c')])] };
  // It has no localIp at all, which the pager treats differently from a localIp of null.
  const local: LocalDevice = { name: 'velorin-den', uuid: 'velorin-den@mysimplelink' };

  // Several rows set two states at once to fix which one wins: a local device goes before loading,
  // and loading before noDevices. A missing address reads as waiting for a first connection, a
  // null one as unavailable.
  it.each([
    ['a local device overrides loading', { localDevice: local, loading: true }, 'Waiting for device to connect for the first time'],
    ['a local device without an address', { localDevice: { ...local, localIp: null } }, 'Device is unavailable'],
    ['loading', { loading: true, noDevices: true }, 'Loading Devices...'],
    ['no devices', { noDevices: true }, 'There are no devices connected to your account'],
    ['a device without properties', { devices: [{ ...base.devices[0], properties: {} }] }, 'Waiting for your new device to connect...'],
  ])('%s', (_, state, text) => {
    renderWithActions(<DevicePager {...base} {...state} operations={operations()} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows a failed first load with its reason and "Retry", and the banner above the pages', () => {
    const ops = operations();
    renderWithActions(<DevicePager {...base} loading loadFailure="The cloud answered 503." banner={{ text: 'Offline: showing the saved state', retry: true }} operations={ops} />);
    expect(screen.getByText('Your devices could not be loaded')).toBeTruthy();
    expect(screen.getByText('The cloud answered 503.')).toBeTruthy();
    expect(screen.getByText('Offline: showing the saved state')).toBeTruthy();
    // Matches come in drawing order, and the banner stands above the pages: the first "Retry" is
    // the banner's and calls retryLive, the second belongs to the failed load and calls refresh.
    const [live, load] = screen.getAllByLabelText('Retry');
    fireEvent.press(live);
    fireEvent.press(load);
    expect(ops.retryLive).toHaveBeenCalledTimes(1);
    expect(ops.refresh).toHaveBeenCalledTimes(1);
  });

  it('draws no banner while a directly reached diffuser is shown', () => {
    renderWithActions(<DevicePager {...base} localDevice={local} banner={{ text: 'Reconnecting...', retry: false }} operations={operations()} />);
    expect(screen.queryByText('Reconnecting...')).toBeNull();
  });

  it('labels repeated device names and opens the settings', () => {
    const ops = operations();
    const hall = base.devices[0];
    // Three devices share a name but not a uuid. The first keeps the plain name and the later ones
    // get _1 and _2, so the tabs can be told apart.
    renderWithActions(<DevicePager {...base} devices={[hall, { ...hall, uuid: 'c2' }, { ...hall, uuid: 'c3' }]} operations={ops} />);
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Hall, Status unknown',
      'Hall_1, Status unknown',
      'Hall_2, Status unknown',
    ]);
    fireEvent.press(screen.getByLabelText('Settings'));
    expect(ops.showSettings).toHaveBeenCalled();
  });

  it('asks for the status of a local device that has an address but is not loaded, and offers to restart updates', () => {
    const recorder = recordActions();
    try {
      renderWithActions(<DevicePager {...base} localDevice={{ ...local, localIp: '10.0.0.7' }} operations={operations()} />, recorder);
      expect(screen.getByText('Not loaded')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Restart Updates'));
      // The full list is compared: one status request, then one timer start, both without
      // arguments.
      expect(recorder.fired).toEqual([['updateLocalDeviceStatus'], ['startLocalUpdateTimer']]);
    } finally {
      recorder.stop();
    }
  });
});

describe('DevicePage with work under way', () => {
  // These tests pass props that renderPage has no parameter for, so they draw the page themselves
  // and send the layout separately.
  const layOut = () =>
    fireEvent(screen.getByTestId('device-page'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
  const pearls = [slot('a'), slot('b'), slot('c')];

  it.each([
    ['saving', 'saving...'],
    ['waiting', 'Not saved yet: will be saved when the cloud answers'],
  ] as const)('draws a mix the cloud does not hold yet (%s) with what it is waiting for, and the held mixes as they are', (state, caption) => {
    // This mix is both in the record and in the pending write, so it must not be marked as
    // unsaved.
    const held = mix(1);
    const made = { ...mix(2), name: 'Made Now' };
    // A pending write carries the whole mixes list as JSON, not just the new mix, and belongs to
    // this page because its thngId equals the device's key.
    const pendingWrites = [{ thngId: 'thng1', property: 'mixes', value: JSON.stringify([made, held]), state }];
    renderWithActions(<DevicePage device={device(pearls, [held])} operations={operations()} pendingWrites={pendingWrites} />);
    layOut();
    expect(screen.getByLabelText('Made Now')).toBeTruthy();
    // Exactly one caption: the new mix has it, the held one does not.
    expect(screen.getAllByText(caption)).toHaveLength(1);
    expect(screen.getByLabelText('Mix 1')).toBeTruthy();
  });

  it('a pending write of another diffuser changes nothing here', () => {
    // The thngId differs from the page's key 'thng1', so neither the mix nor a caption may appear.
    const pendingWrites = [{ thngId: 'other', property: 'mixes', value: JSON.stringify([mix(7)]), state: 'waiting' as const }];
    renderWithActions(<DevicePage device={device(pearls, [mix(1)])} operations={operations()} pendingWrites={pendingWrites} />);
    layOut();
    expect(screen.queryByLabelText('Mix 7')).toBeNull();
    expect(screen.queryByText(/Not saved yet/)).toBeNull();
  });

  // Position 1 is pearl b, and the stopping flag picks the caption.
  it.each([
    [{ thngId: 'thng1', position: 1, stopping: false }, 'starting...'],
    [{ thngId: 'thng1', position: 1, stopping: true }, 'stopping...'],
  ])('says a pressed pearl is on its way: %j', (play, caption) => {
    renderWithActions(<DevicePage device={device(pearls)} operations={operations()} startingPlays={[play]} />);
    layOut();
    // One match means that the other two pearls stay without a caption.
    expect(screen.getAllByText(caption)).toHaveLength(1);
  });

  it.each([
    ['alone', 'cloud' as const, []],
    ['under the home-network note', 'homeNetwork' as const, [HOME_NETWORK_NOTE]],
  ])("shows the record's note above the tiles, %s", (_, reach, before) => {
    // The note is part of the device record, unlike the reach note, which follows from the reach
    // prop.
    const note = 'This device holds 2 diffusers in the cloud: only the first is shown and played here.';
    renderWithActions(<DevicePage device={{ ...device(pearls), note }} operations={operations()} reach={reach} />);
    layOut();
    // Each expected text must be found exactly once. With the home-network note that makes two
    // texts, so the record's note neither replaces it nor is drawn twice.
    expect([...before, note].map((t) => screen.getAllByText(t).length)).toEqual([...before, note].map(() => 1));
    expect(screen.getByLabelText('Pearl a')).toBeTruthy();
  });
});
