/*
 * Covers the static web server at two levels: its path and cache rules as plain functions, then a
 * running server over a small temporary build. The running part checks real files, the index.html
 * fallback and the 404.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { cachePolicy, resolveUnder, startStaticServer, type StaticServer } from '../staticServer';

describe('resolveUnder', () => {
  const root = path.resolve('/srv/web');
  // Climbing paths are clamped rather than refused: '/../etc/passwd' normalizes to '/etc/passwd'
  // and lands under the root, and the encoded forms do the same because decoding comes first. Only
  // a NUL byte or a broken escape such as '%E0%A4%A' gives undefined.
  it.each([
    ['/', root],
    ['/index.html', path.join(root, 'index.html')],
    ['/_expo/static/a.js', path.join(root, '_expo/static/a.js')],
    ['/../etc/passwd', path.join(root, 'etc/passwd')],
    ['/%2e%2e/%2e%2e/etc/passwd', path.join(root, 'etc/passwd')],
    ['/a/..%2f..%2f..%2fetc', path.join(root, 'etc')],
    ['/a%00b', undefined],
    ['/%E0%A4%A', undefined],
  ])('%s stays under the root', (urlPath, expected) => {
    expect(resolveUnder(root, urlPath)).toBe(expected);
  });
});

describe('cachePolicy', () => {
  // A long cache life needs at least 20 hex digits just before the extension, which is why
  // '/w/_expo/app.js' is asked for anew although it lies in the same tree as the hashed script.
  it.each([
    ['/w/_expo/static/js/web/index-f46838cc118c35c6b859f1eff3aab556.js', 'public, max-age=31536000, immutable'],
    ['/w/assets/src/img/logo.8f7c0458bd75f962f6f9943072b7a3b0.png', 'public, max-age=31536000, immutable'],
    ['/w/index.html', 'no-cache'],
    ['/w/metadata.json', 'no-cache'],
    ['/w/_expo/app.js', 'no-cache'],
  ])('%s: %s', (file, policy) => {
    expect(cachePolicy(file)).toBe(policy);
  });
});

describe('static server', () => {
  let dir: string;
  let server: StaticServer;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'web-'));
    await mkdir(path.join(dir, '_expo'));
    await writeFile(path.join(dir, 'index.html'), '<html>app</html>');
    await writeFile(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    // Port 0 lets the system choose a free port; server.url carries the one it chose.
    server = await startStaticServer(dir, '127.0.0.1', 0);
  });

  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The extension decides what a missing path gets: '/settings/device' has none and receives
  // index.html, while '/missing.js' gets a 404.
  it.each([
    ['/_expo/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/settings/device', 200, 'text/html', '<html>app</html>'],
    ['/missing.js', 404, 'text/plain', 'Not found'],
  ])('GET %s', async (p, status, type, body) => {
    const res = await fetch(`${server.url}${p}`);
    expect([res.status, res.headers.get('content-type')?.split(';')[0], await res.text()]).toEqual([status, type, body]);
  });
});
