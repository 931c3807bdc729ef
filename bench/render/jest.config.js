// The render benchmarks: the app's code under jest-expo, as in the app's tests, but outside the
// test suite's match so that `npm test` never runs them. `npm run bench` runs this config.
const app = require('../../jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  // Relative to this file: the repository.
  rootDir: '../..',
  displayName: 'bench-render',
  testMatch: ['<rootDir>/bench/render/**/*.bench.tsx'],
  // A benchmark is not a test: a busy machine makes it slower, never wrong. Jest's 5 s default
  // would fail it; the runner's own waits give up with a reason instead.
  testTimeout: 600_000,
};
