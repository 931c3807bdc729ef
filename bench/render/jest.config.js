// The render benchmarks: the app's code under jest-expo, as in the app's tests, but outside the
// test suite's match so that `npm test` never runs them. `npm run bench` runs this config.
const app = require('../../jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  // Relative to this file: the repository.
  rootDir: '../..',
  displayName: 'bench-render',
  testMatch: ['<rootDir>/bench/render/**/*.bench.tsx'],
};
