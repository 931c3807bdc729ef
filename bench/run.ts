import path from 'node:path';

import { runBenches } from './runner';

// `npm run bench [-- <part of a file name>]`
const dir = __dirname;
runBenches({ dir, out: path.join(dir, 'results.json'), filter: process.argv[2] }).then(
  ({ failed }) => {
    process.exitCode = failed.length ? 1 : 0;
  },
  (err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  },
);
