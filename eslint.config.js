const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * The arrows of docs/architecture.md that would run the wrong way: for each, the rooms it starts
 * from, the rooms (folders under src/, or single modules such as "platform/toast") it may not
 * reach, modules inside those that stay allowed, and whether type-only imports pass.
 */
const ABOVE_CLIENTS = ['store', 'ui', 'navigation', 'screens', 'provisioning', 'app'];
const SCREENS = ['screens/home', 'screens/settings', 'screens/schedule', 'screens/discover', 'provisioning'];
const ARROWS = [
  { from: ['config'], to: ['lib', 'platform', 'cloud', 'device', 'img', ...ABOVE_CLIENTS], message: 'The build settings import nothing of ours.' },
  { from: ['lib'], to: ['cloud', 'device', 'img', ...ABOVE_CLIENTS], message: 'The shared helpers import only config and platform services.' },
  {
    from: ['platform'],
    to: ['cloud', 'device', 'img', ...ABOVE_CLIENTS],
    allow: ['ui/AppTheme'],
    message: 'A platform service imports nothing above it but the colour tokens of ui/AppTheme.',
  },
  { from: ['cloud', 'device'], to: ABOVE_CLIENTS, message: 'Clients import nothing above them.' },
  { from: ['store'], to: ['ui', 'navigation', 'screens', 'provisioning', 'app'], message: 'The store imports no screen, no navigation and nothing of the app.' },
  { from: ['ui'], to: ['cloud', 'device', 'store', 'navigation', 'screens', 'provisioning', 'app'], message: 'The UI kit draws; it knows no clients, store or screens.' },
  { from: ['navigation'], to: ['cloud', 'device', 'app'], message: 'Navigation knows the screens and the store, not the clients or the app.' },
  {
    from: SCREENS,
    to: ['cloud', 'app'],
    allow: ['app/AppServicesContext', 'app/SignOutContext', 'app/UserInfoContext'],
    types: true,
    message: 'Screens reach the clients through the store, and the app only through its contexts.',
  },
  {
    from: SCREENS,
    to: ['platform/toast', 'platform/clock', 'platform/errorReporter'],
    types: true,
    message: 'Screens take the toast, clock and error reporter from the services (useAppServices().platform).',
  },
  // "../home" is how the other screens reach it from next door.
  { from: ['provisioning', 'screens/settings', 'screens/schedule', 'screens/discover'], to: ['screens/home', '../home'], message: 'Shared UI lives in src/ui, not in the home screens.' },
];

/** What `hub/` may not reach (it is outside src/, so it has a block of its own). */
const HUB_ARROW = {
  to: ['app', 'screens', 'provisioning', 'navigation', 'ui', 'store/DeviceStore', 'store/StoreCore', 'store/DeviceActions', 'store/useDeviceStore', 'devkit'],
  message: "The home hub reuses the app's clients and pure modules, never its screens or the store's state, and runs without the devkit.",
};

/** One pattern of `no-restricted-imports` for an arrow. */
function pattern({ to, allow = [], types = false, message }) {
  // A room with an allowed module is matched by its contents only: a matched folder could not be let in again.
  const rooms = to.flatMap((room) => {
    if (room.startsWith('../')) return [room, `${room}/**`];
    return allow.some((path) => path.startsWith(`${room}/`)) ? [`**/${room}/**`] : [`**/${room}`, `**/${room}/**`];
  });
  return { group: [...rooms, ...allow.map((path) => `!**/${path}`)], message, allowTypeImports: types };
}

/** One block per room, with every arrow that starts there (a later block for the same files would replace an earlier one). */
function roomRules() {
  const rooms = [...new Set(ARROWS.flatMap((arrow) => arrow.from))];
  return rooms.map((room) => ({
    // A room's own sub-rooms have blocks of their own ("screens" holds "screens/home").
    files: [`src/${room}/**`],
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ARROWS.filter((arrow) => arrow.from.includes(room)).map(pattern) }] },
  }));
}

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-e2e/*', 'node_modules/*', '.expo/*', 'e2e/artifacts/*', 'coverage/*', 'bench/results.json'] },
  ...roomRules(),
  // The home hub stands beside the app: it reuses the clients and pure modules only.
  {
    files: ['hub/**'],
    ignores: ['**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [pattern(HUB_ARROW)] }] },
  },
]);
