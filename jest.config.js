// Three projects: app code under jest-expo, the devkit and other Node code, and the browser tests.
const transformPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@sentry/.*',
  'react-native-tab-view',
  'react-native-dialog',
  'react-native-toast-message',
  'react-native-zeroconf',
  'mqtt',
];

const expoPreset = require('jest-expo/jest-preset');
// The preset's transform of the app's code, with `import()` made a promised `require`.
const [babelJest, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];
const appTransform = {
  ...expoPreset.transform,
  '\\.[jt]sx?$': [babelJest, { ...babelOptions, plugins: [require.resolve('./jest/dynamicImportAsRequire')] }],
};

const nodeTransform = { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/appEnvironment.js',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.[jt]s?(x)'],
      setupFiles: ['<rootDir>/jest/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts', '<rootDir>/jest/propertySeed.ts'],
      transform: appTransform,
      transformIgnorePatterns: [`node_modules/(?!(${transformPackages.join("|")}))`],
      moduleNameMapper: {
        // mqtt's React Native build reads `navigator` at load; tests use its Node build.
        '^mqtt$': '<rootDir>/node_modules/mqtt/build/index.js',
      },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/devkit/**/__tests__/**/*.test.ts',
        '<rootDir>/bench/**/__tests__/**/*.test.ts',
        '<rootDir>/scripts/**/__tests__/**/*.test.ts',
        '<rootDir>/hub/**/__tests__/**/*.test.ts',
      ],
      transform: nodeTransform,
      // The app's config reads its build settings through Expo's env module (the hub loads the app's clients).
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: nodeTransform,
      // The devkit starts the hub, which loads the app's config (Expo's env module).
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
    },
  ],
};
