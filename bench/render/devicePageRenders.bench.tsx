import { writeFileSync } from 'node:fs';

import { act, render } from '@testing-library/react-native';

import { clock } from '../../src/platform/clock';
import { HomeScreen } from '../../src/screens/home/HomeScreen';
import { deepEqual } from '../../src/store/deepEqual';
import { DeviceStore } from '../../src/store/DeviceStore';
import type { DiffuserCollection, CloudPearlThng } from '../../src/cloud/cloudRecords';
import type { BenchFigure } from '../benchKit';
import { idleLive, idleStoreDeps } from '../idleStoreDeps';
import { servicesFor, servicesWrapper } from '../../src/app/__tests__/helpers/testServices';
import { devicePageDraws as draws } from '../../src/screens/home/__tests__/helpers/countedDevicePage';

// Glyphs load a font asynchronously; only the pages matter here.
jest.mock('@expo/vector-icons/Ionicons', () => Object.assign(() => null, { glyphMap: {} }));

// Every draw of a device page, by the device's key.
jest.mock('../../src/screens/home/DevicePage', () => jest.requireActual('../../src/screens/home/__tests__/helpers/countedDevicePage').countedDevicePageModule());

const DEVICES = 10;
const errors: unknown[] = [];

function pearl(d: number, p: number): CloudPearlThng {
  return {
    id: `pearl-${d}-${p}`,
    name: `Pearl ${d}.${p}`,
    product: `product-${p}`,
    properties: {},
    productInfo: { id: `product-${p}`, name: `Fragrance ${d}.${p}`, customFields: { familyDescription: 'Citrus' } },
  };
}

/** An account of ten diffusers; `fan0` is the first diffuser's fan speed at position 0. */
function account(fan0: number): { collections: DiffuserCollection[]; pearls: CloudPearlThng[] } {
  const collections: DiffuserCollection[] = [];
  const pearls: CloudPearlThng[] = [];
  for (let d = 0; d < DEVICES; d++) {
    const properties: Record<string, unknown> = { uid: `velorin-${d}@mysimplelink`, currentmix: '', mixes: '[]', playcache: '[]' };
    for (let p = 0; p < 3; p++) {
      pearls.push(pearl(d, p));
      properties[`pearlposition${p}evrythngid`] = `pearl-${d}-${p}`;
      properties[`fan${p}speed`] = d === 0 && p === 0 ? fan0 : 0;
    }
    collections.push({ id: `col-${d}`, name: `Room ${d}`, diffuser: [{ id: `thng-${d}`, properties, identifiers: {} }] });
  }
  return { collections, pearls };
}

/** The store over a cloud that answers with the ten diffusers at once; no live updates. */
let made: DeviceStore | undefined;

function makeStore(random: () => number): DeviceStore {
  made?.dispose();
  const values = new Map<string, string>();
  const quiet = { line: () => undefined, warn: () => undefined };
  const data = account(0);
  made = new DeviceStore({
    rest: {
      getThngs: async () => data,
      actionOnThng: async () => undefined,
      updateThngProperty: async () => undefined,
    } as never,
    mqtt: idleStoreDeps.mqtt,
    discovery: idleStoreDeps.discovery,
    directClient: idleStoreDeps.directClient,
    clock: { ...clock, random },
    keyValueStore: {
      getItem: async (k) => values.get(k) ?? null,
      setItem: async (k, v) => void values.set(k, v),
      removeItem: async (k) => void values.delete(k),
    },
    toast: { show: () => undefined },
    errorReporter: { init: () => undefined, report: (e) => void errors.push(e) },
    log: quiet,
  }, idleLive);
  made.start();
  return made;
}

async function drawnHome(store: DeviceStore) {
  await act(async () => {
    for (let i = 0; i < 50 && store.getState().loading; i++) await new Promise((r) => setTimeout(r, 10));
  });
  if (store.getState().devices.length !== DEVICES) throw new Error('the ten diffusers did not arrive');
  const start = draws.length;
  const view = render(<HomeScreen navigation={{ navigate: () => undefined } as never} route={{ key: 'home', name: 'Home' } as never} />, {
    wrapper: servicesWrapper(servicesFor({ store })),
  });
  // The pager draws the pages beside the shown one a moment later, and the page's next-run line
  // comes with the later screens' code: those draws are the start's, not a publication's.
  await act(async () => {
    await import('../../src/navigation/laterScreens');
    await new Promise((r) => setTimeout(r, 50));
  });
  // The pager draws only the shown page and its neighbours; those are the pages that can redraw.
  const drawn = new Set(draws.slice(start));
  if (!drawn.has('thng-0')) throw new Error('the pager did not draw the first device page');
  return { view, drawn };
}

/** Device page draws while `publish` runs, and how many device records it changed by a deep comparison. */
async function drawsDuring(
  store: DeviceStore,
  drawn: ReadonlySet<string>,
  publish: () => void,
): Promise<{ draws: number; changed: number }> {
  const before = store.getState().devices;
  const start = draws.length;
  await act(async () => publish());
  const after = store.getState().devices;
  const changed = after.filter((d, i) => drawn.has(String(d.key)) && !deepEqual(d, before[i])).length;
  return { draws: draws.length - start, changed };
}

const figures: BenchFigure[] = [];

afterEach(() => {
  if (errors.length) throw new Error(`the store reported: ${String(errors[0])}`);
});

afterAll(() => {
  made?.dispose();
  writeFileSync(process.env.RENDER_BENCH_OUT ?? '/dev/stdout', JSON.stringify(figures));
});

const name = (what: string) => `DevicePage renders: ${what}`;

it('counts device page draws on publications that change no record', async () => {
  const store = makeStore(Math.random);
  const { drawn } = await drawnHome(store);
  const flag = await drawsDuring(store, drawn, () => store.actions.startedProvisioning());
  const visible = await drawsDuring(store, drawn, () => store.actions.deviceVisible(3));
  if (flag.changed || visible.changed) throw new Error('a publication without device changes changed a record');
  figures.push(
    { name: name('provisioning flag publication'), value: flag.draws, unit: 'renders', target: 0 },
    { name: name('visible page publication'), value: visible.draws, unit: 'renders', target: 0 },
  );
});

/*
 * A rebuild gives every record a fresh `random`, but a record whose cloud data did not change is
 * handed on as the one already published, so only the drawn pages (the shown one and its
 * neighbours) whose cloud data changed redraw. The floor is the drawn pages whose cloud data
 * changed; the target the drawn pages whose records differ in a deep comparison. The runs with a
 * fixed random number show the same with every record's `random` equal.
 */
it.each([
  ['', Math.random],
  [', fixed random number', () => 0.5],
])('counts device page draws on rebuilds of ten devices%s', async (suffix, random) => {
  const store = makeStore(random);
  const { drawn } = await drawnHome(store);
  const one = account(60);
  const oneChanged = await drawsDuring(store, drawn, () => store.actions.updateDeviceInfo(one.collections, one.pearls));
  const none = await drawsDuring(store, drawn, () => store.actions.updateDeviceInfo(one.collections, one.pearls));
  figures.push(
    { name: name(`rebuild of ${DEVICES} devices, 1 changed in the cloud${suffix}`), value: oneChanged.draws, unit: 'renders', floor: 1, target: oneChanged.changed },
    { name: name(`rebuild of ${DEVICES} devices, none changed in the cloud${suffix}`), value: none.draws, unit: 'renders', floor: 0, target: none.changed },
  );
});
