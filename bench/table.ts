import path from 'node:path';

import { writeReadmeTable } from './readmeTable';

// `npm run bench:table`: the README's benchmark table from bench/results.json.
writeReadmeTable(path.join(__dirname, '..', 'README.md'), path.join(__dirname, 'results.json')).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
