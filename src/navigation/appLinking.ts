import {
  findFocusedRoute,
  getActionFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationContainerRef,
  type PathConfigMap,
} from '@react-navigation/native';

import type { HomeStackParamList, MainTabsParamList } from './homeRoutes';
import type { ScheduleStackParamList } from './scheduleRoutes';
import { pageAddress } from '../platform/pageAddress';

/** How one screen's address is written: its path below its navigator's, and how its parameters are read back. */
interface ScreenAddress {
  path: string;
  /** Reads a parameter back from the text of the address (all of them arrive as text). */
  parse?: Record<string, (text: string) => unknown>;
  /** Writes a parameter into the address; undefined leaves it out. */
  stringify?: Record<string, (value: never) => string | undefined>;
}

/** Leaves a parameter out of the address: it cannot be carried there, and the screen is not opened from one. */
const leftOut = () => undefined;

const integer = (text: string) => (/^-?\d+$/.test(text) ? Number(text) : Number.NaN);

/**
 * The addresses of the home stack's screens; every route must have one. Route parameters carry
 * ids (the records are read from the store), in the path where they say which record, in the
 * query otherwise.
 */
const homeScreens: Record<keyof HomeStackParamList, ScreenAddress | string> = {
  Home: '',
  Settings: 'settings',
  DeviceSettings: 'settings/devices',
  HelpSupport: 'settings/help',
  AdvancedSettings: 'settings/advanced',
  HomeHub: 'settings/home-hub',
  CreateMix: { path: 'diffusers/:deviceId/mix-editor', parse: { edit: (t) => t === 'true' } },
  PlayNow: { path: 'diffusers/:deviceId/pearls/:position', parse: { position: integer } },
  PlayMix: { path: 'diffusers/:deviceId/mixes/:mixKey' },
  // The wizards have addresses, but an address does not reopen one half-way (see `WIZARD_LANDINGS`).
  ProvisionDevice: { path: 'add-diffuser', stringify: { finish: leftOut } },
  NetworkProvision: { path: 'found-diffuser', stringify: { apInfo: leftOut, deviceId: leftOut, direct: leftOut } },
};

const scheduleScreens: Record<keyof ScheduleStackParamList, ScreenAddress | string> = {
  Schedules: '',
  ScheduleAdd: {
    path: 'diffusers/:deviceId/add',
    parse: {
      day: integer,
      time: integer,
      position: integer,
      gap: (t) => t.split('-').map(integer),
      mix: (t) => (t === 'true' ? true : undefined),
    },
    stringify: { gap: (gap: [number, number]) => gap.join('-') },
  },
  ScheduleEdit: 'diffusers/:deviceId/entries/:entryKey',
};

/**
 * The addresses of the tabs. The home stack sits at the root ("/"); the other tabs below their
 * names. A tab that grows a stack of its own gives its screens here as the Schedule tab does
 * (`{ path, initialRouteName, screens }`), each route with its path and the parsing of the
 * parameters it carries.
 */
const tabScreens = {
  Home: { path: '', initialRouteName: 'Home', screens: homeScreens },
  Schedule: { path: 'schedule', initialRouteName: 'Schedules', screens: scheduleScreens },
  Editorial: 'editorial',
  Discover: 'discover',
  Shop: 'shop',
} satisfies Record<keyof MainTabsParamList, unknown>;

const config: NonNullable<LinkingOptions<MainTabsParamList>['config']> = {
  initialRouteName: 'Home',
  screens: tabScreens as unknown as PathConfigMap<MainTabsParamList>,
};

/**
 * Where an address of a wizard lands instead: the wizard's steps talk to a diffuser that may
 * have moved on, and its own resume is "Unfinished set-up" in Device Settings.
 */
const WIZARD_LANDINGS: Partial<Record<string, string>> = {
  ProvisionDevice: '/settings/devices',
  NetworkProvision: '/',
};

/**
 * The state of the start page's address, "/", written out: the table reads it the same way, but
 * only after compiling a pattern for every screen, which a start would pay for before its first
 * drawing and which waits so for the first address of another screen.
 */
const startPageState = () => ({ routes: [{ name: 'Home' as const, state: { routes: [{ name: 'Home' as const, path: '' }] } }] });

/** The navigation state of an address; a wizard's address gives its landing's. */
function getStateFromPath(path: string, options?: Parameters<typeof stateFromPath>[1]): ReturnType<typeof stateFromPath> {
  if (path === '/' || path === '') return startPageState();
  const state = stateFromPath(path, options);
  const landing = state && WIZARD_LANDINGS[findFocusedRoute(state)?.name ?? ''];
  return landing === undefined ? state : stateFromPath(landing, options);
}

/**
 * The screens' addresses in the browser: the address bar and the browser's Back and Forward
 * follow the screens. Phones take no deep links: there the table is not used.
 */
export const appLinking: LinkingOptions<MainTabsParamList> = {
  enabled: pageAddress.followsScreens,
  prefixes: [],
  config,
  getStateFromPath,
};

/**
 * Opens the screen of an address on top of the first screen, as if the user had gone there: the
 * history then holds the first screen below it, so Back leads there.
 */
export function openAddress(navigation: Pick<NavigationContainerRef<MainTabsParamList>, 'dispatch' | 'getRootState'>, address: string): void {
  const state = getStateFromPath(address, config);
  const action = state && getActionFromState(state, config);
  // For the tabs, as the browser's own addresses are: the home stack's first screen is also "Home".
  if (action) navigation.dispatch({ ...action, target: navigation.getRootState()?.key });
}
