import v8 from 'node:v8';
import vm from 'node:vm';

import { act, render, screen } from '@testing-library/react-native';

import { startDevkit, type Devkit } from '../../../devkit';
import type { AppStateService } from '../../platform/appState/types';
import type { ConnectivityService } from '../../platform/connectivity/types';
import type { DeviceStoreState } from '../../store/DeviceStoreState';
import { memoryStore, recorders, waitForState } from '../../store/__tests__/helpers/storeHarness';
import { AppServicesProvider } from '../AppServicesContext';
import type { AppServices } from '../createAppServices';
import { devkitAppServices } from './helpers/testServices';
import { SignedInRoot } from '../SignedInRoot';

// The phone's two signals, driven by the test: each keeps its listeners so their count can be read.
function signal<T>() {
  const listeners = new Set<(v: T) => void>();
  return {
    listeners,
    emit: (v: T) => [...listeners].forEach((l) => l(v)),
    subscribe: (l: (v: T) => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
}
const mockAppState = signal<string>();
const mockConnectivity = signal<boolean>();
jest.mock('../../platform/appState', () => ({
  appState: { current: () => 'active', subscribe: (l: (s: string) => void) => mockAppState.subscribe(l) } satisfies AppStateService,
}));
jest.mock('../../platform/connectivity', () => ({
  connectivity: { subscribe: (l: (c: boolean) => void) => mockConnectivity.subscribe(l) } satisfies ConnectivityService,
}));
// The web login is not part of this test (AuthService loads it).
jest.mock('../../platform/webLogin', () => ({ webLogin: { authorize: jest.fn() } }));
// Glyphs load a font asynchronously; nothing here looks at them.
jest.mock('@expo/vector-icons/Ionicons', () => Object.assign(() => null, { glyphMap: {} }));

jest.setTimeout(120000);

const CYCLES = 100;

let kit: Devkit;

beforeAll(async () => {
  kit = await startDevkit();
});

let made: AppServices | undefined;

afterAll(async () => {
  made?.store.dispose();
  made?.discovery.stopDiscovery();
  await kit?.stop();
});

function gcFunction(): (() => void) | undefined {
  try {
    v8.setFlagsFromString('--expose-gc');
    return vm.runInNewContext('gc') as () => void;
  } catch {
    return undefined;
  }
}

/**
 * A collected heap, without what jest itself keeps: React Native's jest setup makes
 * `performance.now` and the native modules jest mocks, which record every call (Animated and
 * React call them on each frame and render), and those records would pass for the app's growth.
 */
function settledHeap(gc: (() => void) | undefined): number {
  jest.clearAllMocks();
  gc?.();
  return process.memoryUsage().heapUsed;
}

/** The app's services over the devkit, made the way the app makes them, with the test's recorders. */
function appOverDevkit() {
  const rec = recorders();
  const kv = memoryStore();
  const services = devkitAppServices(kit, kv.store, rec);
  made = services;
  return { ...services, kv, ...rec };
}

/** Counts of everything a cycle could leave behind twice. */
function resources(app: ReturnType<typeof appOverDevkit>) {
  const client = (app.mqtt as unknown as { client?: NodeJS.EventEmitter }).client;
  const discoveryListeners = (app.discovery as unknown as { listeners: Map<string, unknown[]> }).listeners;
  const storeListeners = (app.store as unknown as { core: { listeners: Set<unknown> } }).core.listeners;
  const timers = process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
  return {
    appStateListeners: mockAppState.listeners.size,
    connectivityListeners: mockConnectivity.listeners.size,
    storeFollowers: storeListeners.size,
    apFoundListeners: discoveryListeners.get('apFound')?.length ?? 0,
    mqttListeners: Object.fromEntries(['connect', 'close', 'message', 'error'].map((e) => [e, client?.listenerCount(e) ?? 0])),
    thngs: app.mqtt.thngSubscriptions().length,
    timers,
  };
}

const appClient = () => kit.broker.subscriptions().find((c) => c.clientId.startsWith('velorinMob'));
const rebuilt = (s: DeviceStoreState) => s.devices.length === 3 && s.devices.every((d) => d.uuid);

it(`goes to the background and back ${CYCLES} times: one connection, each diffuser subscribed once, nothing piling up`, async () => {
  const app = appOverDevkit();
  render(
    <AppServicesProvider services={app}>
      <SignedInRoot userInfo={{ email: 'demo@velorin.test', user_metadata: { evrythngUserData: { evrythngApiKey: kit.demo!.apiKey } } }} />
    </AppServicesProvider>,
  );
  await act(() => waitForState(app.store, (s) => s.live.status === 'connected' && rebuilt(s)));
  expect((await screen.findAllByText('Living Room')).length).toBeGreaterThan(0);
  expect(app.discovery.isScanning()).toBe(true);

  let saves = 0;
  const cycle = async () => {
    const before = app.lines.filter((l) => l === 'saved').length;
    act(() => mockAppState.emit('background'));
    await act(() => waitForState(app.store, (s) => s.live.status !== 'connected'));
    const rebuilds = app.store.getState().rebuilds;
    act(() => mockAppState.emit('active'));
    await act(() => waitForState(app.store, (s) => s.live.status === 'connected' && s.rebuilds > rebuilds));
    if (app.lines.filter((l) => l === 'saved').length > before) saves++;
  };

  const gc = gcFunction();
  for (let i = 0; i < 5; i++) await cycle();
  const heapBefore = settledHeap(gc);
  const first = resources(app);
  for (let i = 5; i < CYCLES; i++) await cycle();
  // Let the last rebuild's subscriptions and the save settle.
  await act(() => new Promise((r) => setTimeout(r, 300)));
  const grown = settledHeap(gc) - heapBefore;

  const last = resources(app);
  expect(last).toEqual({ ...first, timers: last.timers });
  expect(last.timers).toBeLessThanOrEqual(first.timers + 2);
  // Connectivity: the signed-in root's triggers, and the live connection, which makes no attempt without a network.
  expect(first).toMatchObject({ appStateListeners: 1, connectivityListeners: 2, apFoundListeners: 1, thngs: 3 });
  expect(kit.broker.clientIds().filter((id) => id.startsWith('velorinMob'))).toHaveLength(1);
  const subs = appClient()!;
  expect(subs.topics).toHaveLength(3);
  expect(subs.granted).toBe(3);
  expect(saves).toBe(CYCLES);
  expect(app.errors).toEqual([]);
  // Generous: what a leak of a store state, a client or a socket per cycle would exceed.
  expect(grown).toBeLessThan(16 * 1024 * 1024);
  expect(screen.getAllByText('Office').length).toBeGreaterThan(0);
});
