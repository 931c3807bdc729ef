/*
 * Checks which modules startModules counts as evaluated while a bundle loads, using a small
 * hand-made bundle and source map written to a temporary directory. The bundle helper turns module
 * descriptions into one script line each and returns the script's path, which is all startModules
 * is given.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SourceMapGenerator } from 'source-map-js';

import { startModules } from '../startModules';

/** A Metro-like bundle of one line per module, each line mapped to its module's source. */
function bundle(dir: string, modules: { id: number; source: string; deps: number[]; body: string }[], entries: number[]) {
  // Module i must stay on line i, since the loop below maps each line to its module by index.
  const lines = modules.map(
    (m) => `__d(function(g,r,i,a,m,e,d){${m.body}},${m.id},[${m.deps.join(',')}]);`,
  );
  // Entry calls go after all the modules, so they do not shift those lines, and they get no
  // mapping.
  lines.push(...entries.map((id) => `__r(${id});`));
  const map = new SourceMapGenerator({ file: 'index.js' });
  modules.forEach((m, line) => {
    // Every statement of the factory starts after its opening brace.
    const text = lines[line];
    // The generator counts lines from 1 and columns from 0, hence line + 1 with col unchanged.
    for (let col = text.indexOf('{') + 1; col < text.length; col++) {
      if (col === text.indexOf('{') + 1 || text[col - 1] === ';') {
        map.addMapping({ generated: { line: line + 1, column: col }, original: { line: 1, column: 0 }, source: m.source });
      }
    }
  });
  const script = path.join(dir, 'index.js');
  writeFileSync(script, lines.join('\n'));
  // The map's name is the script's path plus ".map", as it is not passed to startModules
  // separately.
  writeFileSync(`${script}.map`, map.toString());
  return script;
}

describe('the modules a bundle evaluates as it loads', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'start-modules-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('follows the requires made at load from the entries, not those inside functions, and counts the app\'s own', () => {
    // Loading 0 requires 1, which requires 3 and 4 (through r and a alike). Module 2 is required
    // only inside later() and 5 only inside an arrow function, and neither is called. That leaves
    // 0, 1, 3 and 4 of the six; without react, three are the app's own.
    const script = bundle(
      dir,
      [
        { id: 0, source: '/index.ts', deps: [1, 2], body: 'var x=r(d[0]);function later(){return r(d[1])}' },
        { id: 1, source: '/src/app/App.tsx', deps: [3, 4], body: 'var y=r(d[0]);var z=a(d[1]);' },
        { id: 2, source: '/src/screens/Later.tsx', deps: [], body: 'e.x=1;' },
        { id: 3, source: '/node_modules/react/index.js', deps: [], body: 'e.y=1;' },
        { id: 4, source: '/src/store/records.ts', deps: [5], body: 'var f=()=>r(d[0]);' },
        { id: 5, source: '/node_modules/mqtt/index.js', deps: [], body: 'e.z=1;' },
      ],
      [0],
    );
    const got = startModules(script);
    expect(got.inBundle).toBe(6);
    expect(got.all).toBe(4);
    expect(got.ownPaths).toEqual(['/index.ts', '/src/app/App.tsx', '/src/store/records.ts']);
    expect(got.own).toBe(3);
  });
});
