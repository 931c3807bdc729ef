const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** Imports a room may not make: the arrows of docs/architecture.md that would run upwards. */
function forbid(files, rooms, message) {
  return {
    files,
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: rooms.map((room) => ({ group: [`**/${room}`, `**/${room}/**`], message })) }],
    },
  };
}

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-e2e/*', 'node_modules/*', '.expo/*', 'e2e/artifacts/*', 'coverage/*', 'bench/results.json'] },
  forbid(
    ['src/platform/**', 'src/config/**', 'src/lib/**'],
    ['app', 'store', 'screens', 'provisioning', 'navigation'],
    'The ground floor (platform, config, lib) imports nothing above it.',
  ),
  forbid(['src/cloud/**', 'src/device/**'], ['app', 'store', 'screens', 'provisioning', 'navigation', 'ui'], 'Clients import nothing above them.'),
  forbid(['src/provisioning/**', 'src/screens/settings/**'], ['screens/home'], 'Shared UI lives in src/ui, not in the home screens.'),
  forbid(
    ['hub/**'],
    ['app', 'screens', 'provisioning', 'navigation', 'ui', 'store/DeviceStore', 'store/StoreCore', 'store/DeviceActions', 'store/useDeviceStore', 'devkit'],
    "The home hub reuses the app's clients and pure modules, never its screens or the store's state, and runs without the devkit.",
  ),
]);
