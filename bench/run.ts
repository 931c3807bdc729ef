import path from 'node:path';

import { writeReadmeTable } from './readmeTable';
import { runBenches } from './runner';

// `npm run bench [-- <part of a file name>]`; a whole run also rewrites the README's table.
const dir = __dirname;
const filter = process.argv[2];
// A partial run writes a file of its own, so that results.json and the README stay one whole run.
const out = path.join(dir, filter ? `results-${filter.replace(/[^\w.-]/g, '_')}.json` : 'results.json');
runBenches({ dir, out, filter }).then(
  async ({ failed }) => {
    if (!filter) await writeReadmeTable(path.join(dir, '..', 'README.md'), out);
    process.exitCode = failed.length ? 1 : 0;
  },
  (err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  },
);
