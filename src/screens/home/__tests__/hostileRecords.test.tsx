/*
 * Feeds generated and hand-picked odd records through the same steps real data takes,
 * buildDevices, parseSnapshot or localStatusToDeviceObject, and draws the home pager from the
 * result. The checks compare tabs and buttons with what the built records hold, so a crash, a lost
 * device or a changed name fails the test. Each drawing is unmounted before the next, since a
 * property run repeats it many times in one test. A last test makes one page throw while drawing
 * and checks that the rest goes on working.
 */
import { fireEvent } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { AppConfig } from '../../../config/AppConfig';
import { localStatusToDeviceObject } from '../../../store/localStatus';
import type { DeviceRecord, LocalDevice } from '../../../store/records';
import { buildDevices, UNREADABLE_RECORD } from '../../../store/rebuild';
import { parseSnapshot } from '../../../store/snapshot';
import { hostileText, hostileValue, NASTY_TEXTS } from '../../../store/__tests__/helpers/hostile';
import { cloudData } from '../../../store/__tests__/helpers/hostileCloud';
import { errorReporter } from '../../../platform/errorReporter';
import { DevicePager, PAGE_FAILED, type DevicePagerProps } from '../DevicePager';
import { mockOperations, settledPagerProps } from './helpers/pagerFixtures';
import { deviceLabel, pageLabels } from '../../../lib/pageLabels';
import { renderWithActions } from './recordActions';

// Glyphs load a font asynchronously; the tests need only the buttons and texts.
jest.mock('@expo/vector-icons/Ionicons', () => Object.assign(() => null, { glyphMap: {} }));

// Each property run draws a whole pager; on a loaded machine forty of them take a while.
jest.setTimeout(60000);

const operations = mockOperations;
const base = settledPagerProps;

/** Draws the home pager and lays out every device page, which is when a page draws its pearls. */
function drawHome(props: Partial<DevicePagerProps> & { devices: DeviceRecord[] }) {
  const view = renderWithActions(<DevicePager {...base} {...props} operations={operations()} />);
  // Finding no page is allowed here: a device still waiting for its properties has a sentence in
  // place of its page.
  for (const page of view.queryAllByTestId('device-page')) {
    fireEvent(page, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
  }
  // Tabs and buttons are functions, so they read the tree at the time of the call.
  return {
    ...view,
    /** The tabs' names without the status each one ends with. */
    tabs: () =>
      view.getAllByRole('tab').map((t) => String(t.props.accessibilityLabel).replace(/, (Online|Offline|Status unknown)(, Playing)?$/, '') as unknown),
    /** What the pages show as their buttons' labels. */
    buttons: () => view.queryAllByRole('button').map((b) => b.props.accessibilityLabel as unknown),
  };
}

/** Draws, checks and unmounts, so that one property run leaves nothing behind for the next. */
function withHome(props: Partial<DevicePagerProps> & { devices: DeviceRecord[] }, check: (home: ReturnType<typeof drawHome>) => void) {
  // The unmount stands in a finally block because fast-check runs a failing property again with
  // smaller inputs, and a drawing left over from a failed run would still be mounted then.
  const home = drawHome(props);
  try {
    check(home);
  } finally {
    home.unmount();
  }
}

describe('the home page with hostile names and records', () => {
  it('draws a tab per device and the first device\'s pearls and mixes, whatever the cloud held', () => {
    fc.assert(
      fc.property(cloudData, ([collections, pearls]) => {
        // The fixed 0.5 takes the place of a random source, so a run depends on the generated
        // input alone and a failing seed can be repeated. Reports are dropped, as unreadable
        // records are expected here.
        const { devices } = buildDevices(collections, pearls, () => 0.5, () => undefined);
        withHome({ devices }, (home) => {
          // Generated names may repeat or be empty, so the expected tabs go through pageLabels
          // instead of being the raw names.
          expect(home.tabs()).toEqual(pageLabels(devices.map((d) => d.deviceName)));
          // The buttons are checked for the first device, the one the pager opens on. Without
          // properties it has no tiles, and the waiting sentence is expected instead.
          const first = devices[0];
          if (first.properties && Object.keys(first.properties).length > 0) {
            const labels = home.buttons();
            for (const slot of first.pearlInfo ?? []) expect(labels).toContain(slot.name);
            expect(labels).toContain('Create Mix');
          } else {
            expect(home.getAllByText('Waiting for your new device to connect...').length).toBeGreaterThan(0);
          }
        });
      }),
      { numRuns: 40 },
    );
  });

  // Found by the property above (seed 1435017169): a fan speed that JSON carries but that has no
  // text form, which once made the whole list fail to build.
  it('draws a device whose fan speed is {"toString": false}, and its neighbour', () => {
    // Parsed from text to keep it to what JSON can carry. String() on this speed throws, because
    // its own toString is not a function and the inherited valueOf returns the object itself.
    const collections = JSON.parse(
      '[{"id":"","diffuser":[{"id":"","tags":["Diffuser"],"properties":{"fan0speed":{"toString":false}}}]},' +
        '{"id":"c2","name":"Den","diffuser":[{"id":"t2","properties":{"fan0speed":0,"pearlposition0evrythngid":"p1"}}]}]',
    ) as never[];
    const { devices } = buildDevices(collections, [{ id: 'p1', name: 'Cedar Dusk' }], () => 0.5, () => undefined);
    withHome({ devices }, (home) => {
      // The first device has no name, so its label is whatever pageLabels makes of an empty text.
      expect(home.tabs()).toEqual(pageLabels(['', 'Den']));
      expect(home.buttons()).toContain('Create Mix');
    });
  });

  it('shows a device whose record could not be built by its name and a sentence, and the others as usual', () => {
    const report = jest.fn();
    // The first collection has an empty diffuser list, which is what makes its record unreadable;
    // the second is complete and must not suffer from it.
    const { devices } = buildDevices(
      [
        { id: 'c1', name: 'Hall', diffuser: [] } as never,
        { id: 'c2', name: 'Den', diffuser: [{ id: 't2', properties: { fan0speed: 0, pearlposition0evrythngid: 'p1' } }] },
      ],
      [{ id: 'p1', name: 'Cedar Dusk' }],
      () => 0.5,
      report,
    );
    withHome({ devices }, (home) => {
      expect(home.tabs()).toEqual(['Hall', 'Den']);
      expect(home.getByText(UNREADABLE_RECORD)).toBeTruthy();
    });
    // Swapped so that Den comes first and its page is the one in view, where its pearl can be
    // checked.
    withHome({ devices: [devices[1], devices[0]] }, (home) => expect(home.buttons()).toContain('Cedar Dusk'));
    // The one report comes from building the unreadable record; the complete one adds none.
    expect(report).toHaveBeenCalledTimes(1);
  });

  // The empty text is left out, since its tab would not read as given. Titles are cut to 24
  // characters, while the test uses the full text.
  it.each(NASTY_TEXTS.filter((t) => t !== '').map((t) => [t.slice(0, 24), t]))('a device, pearl and mix named %j read as given', (_, name) => {
    const collection = {
      id: 'c1',
      name,
      diffuser: [{ id: 't1', properties: { pearlposition0evrythngid: 'p1', fan0speed: 0, mixes: JSON.stringify([{ key: 'mix_1_1', name, image: 'mix', status: 'off', recipe: [] }]) } }],
    };
    const { devices } = buildDevices([collection], [{ id: 'p1', name }], () => 0.5, () => undefined);
    withHome({ devices }, (home) => {
      expect(home.tabs()).toEqual([name]);
      // Two buttons carry the name, the pearl and the mix. The device's own label has the role tab
      // and is not counted.
      expect(home.buttons().filter((l) => l === name)).toHaveLength(2);
    });
  });

  it('a restored snapshot of any content draws, or the samples stand until the rebuild', () => {
    // The outer shape and the version are valid, so that parsing gets as far as the hostile values
    // inside the devices instead of stopping at the version.
    const snapshot = fc
      .array(fc.record({ key: hostileValue, deviceName: fc.oneof(hostileText, hostileValue), properties: hostileValue, pearlInfo: hostileValue, mixes: hostileValue }), { maxLength: 3 })
      .map((devices) => JSON.stringify({ devices, pearls: {}, playingState: devices.map(() => ({})), version: AppConfig.dataStoreVersion, localDevice: null }));
    fc.assert(
      fc.property(snapshot, (text) => {
        const restored = parseSnapshot(text);
        // A refused or empty snapshot is a valid outcome and ends the run; just a restored list
        // has to be drawn, with one tab per device.
        if (!restored || restored.devices.length === 0) return;
        withHome({ devices: restored.devices }, (home) => expect(home.tabs()).toHaveLength(restored.devices.length));
      }),
      { numRuns: 40 },
    );
  });

  it('the directly reached diffuser named with any text, with a status of odd pairs, draws its page', () => {
    // Known status keys get hostile values, and some entries are no key and value pair at all.
    const pairs = fc.array(fc.oneof(fc.record({ key: fc.constantFrom('fan0speed', 'fan1speed', 'fan2speed', 'pearlposition0id', 'currentmix'), value: hostileValue }), hostileValue), { maxLength: 8 });
    fc.assert(
      fc.property(hostileText, pairs, (name, status) => {
        const local = localStatusToDeviceObject({ name, uuid: `${name}@mysimplelink`, localIp: '127.0.0.1' } as LocalDevice, status as never);
        // The device list is empty, so the single tab can come from nowhere but the local device.
        withHome({ devices: [], localDevice: local, localDeviceTimer: true }, (home) => expect(home.tabs()).toEqual([deviceLabel(name)]));
      }),
      { numRuns: 40 },
    );
  });
});

describe('a device page that cannot be drawn', () => {
  it('shows a sentence in its place and reports, while the strip and the other pages keep working', () => {
    // React logs an error caught while drawing; silenced because this one is caused on purpose.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const report = jest.spyOn(errorReporter, 'report').mockImplementation(() => undefined);
    const { devices } = buildDevices(
      [
        { id: 'c1', name: 'Hall', diffuser: [{ id: 't1', properties: { fan0speed: 0 } }] },
        { id: 'c2', name: 'Den', diffuser: [{ id: 't2', properties: { fan0speed: 0 } }] },
      ],
      [],
      () => 0.5,
      () => undefined,
    );
    // The getter is added after buildDevices has finished, so the error arises when the page reads
    // the mixes and not while the record is built.
    Object.defineProperty(devices[0], 'mixes', { get: () => { throw new Error('a record no page can draw'); } });
    withHome({ devices }, (home) => {
      // Both tabs remain although the first device's page has failed.
      expect(home.tabs()).toEqual(['Hall', 'Den']);
      expect(home.getByText(PAGE_FAILED)).toBeTruthy();
      expect(home.getByLabelText('Try again')).toBeTruthy();
      expect(home.getAllByLabelText('Settings').length).toBeGreaterThan(0);
    });
    // The original error reaches the reporter, recognised by the message thrown in the getter.
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'a record no page can draw' }));
    // This file has no clean-up after each test, so the two spies are undone here.
    jest.restoreAllMocks();
  });
});
