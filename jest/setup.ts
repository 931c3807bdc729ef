/* Standard mocks of native modules for tests of the app's code. */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

// Jest's Babel plugin lifts `jest.mock` calls above the imports and rejects a factory that uses an
// outer variable, unless its name starts with `mock`; renaming `mockAsyncStorage` can break this
// line.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-constants', () => {
  const appJson = require('../app.json');
  return { __esModule: true, default: { expoConfig: appJson.expo, manifest: appJson.expo }, expoConfig: appJson.expo };
});
// The map is created when the factory runs and shared by the three functions, so a value set
// through one is read or deleted through the others. A key never set reads as null.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => values.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => {
      values.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k: string) => {
      values.delete(k);
    }),
  };
});
jest.mock('react-native-zeroconf', () => jest.fn());
jest.mock('@sentry/react-native', () => ({ init: jest.fn(), captureException: jest.fn() }));

// Real networking for tests against the devkit (see jest/appEnvironment.js).
const nodeNet = (globalThis as { __nodeNet?: Record<string, unknown> }).__nodeNet;
if (nodeNet) {
  for (const [name, value] of Object.entries(nodeNet)) {
    // A global that Node lacks was recorded as undefined; skipping it leaves the present one in
    // place.
    if (value !== undefined) (globalThis as Record<string, unknown>)[name] = value;
  }
}
