/*
 * Checks that installing and starting the project stay free of warnings. The install checks run no
 * npm: they compare package.json with the entries of package-lock.json that apply to this machine.
 * The config and web build checks start the real commands through `run`, in an environment from
 * `cleanEnv`, and search the combined output for the `NOISE` patterns. These are slow, so each
 * command has its own limit below the time-out of its test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startPlan } from '../../devkit/parseStartOptions';
import { buildEnv } from '../../devkit/ports';
import { webExportCommand } from '../../devkit/webExport';

// Not a dependency of ours: Babel and Expo bring it, as npm's own range checks do.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const semver = require('semver') as {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
};

const ROOT = path.resolve(__dirname, '../..');
const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  engines: { node: string };
  allowScripts?: Record<string, boolean>;
};
type Locked = { engines?: { node?: string }; optional?: boolean; os?: string[]; cpu?: string[]; hasInstallScript?: boolean };
const lock = JSON.parse(readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, Locked> };

/** The packages `npm ci` installs on this machine (optional ones for other systems left out). */
const installed = Object.entries(lock.packages).filter(
  ([where, p]) =>
    where !== '' &&
    !(p.optional && ((p.os && !p.os.includes(process.platform)) || (p.cpu && !p.cpu.includes(process.arch)))),
);
const nameOf = (where: string) => where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length);

/** What a newcomer would wonder about in `npm ci` and `npm start`. */
const NOISE = [/EBADENGINE/, /Missing config for/, /root directory for Expo Router/, /\bWARN\b/, /install-scripts/];

/** Runs a command to its end (killed after `limitMs`: the machine may be busy), its output as one text. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv, limitMs: number): Promise<{ code: number | null; output: string }> {
  // A command that fails still resolves, with its exit code; one that was killed resolves with
  // code null. Only a failure of the process itself, such as a command not found, rejects.
  return new Promise((resolve, reject) => {
    // Detached makes the child the leader of its own process group, so the kill by negative pid
    // below also ends the processes that npx started.
    const child = spawn(command, args, { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    const limit = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, limitMs);
    child.on('error', reject);
    // `close` comes after both output streams have ended, whereas `exit` could come with text
    // still unread.
    child.on('close', (code) => {
      clearTimeout(limit);
      resolve({ code, output });
    });
  });
}

/** The environment of `npm start`'s own commands, without build settings a developer may have set. */
function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...extra };
  // A name given in `extra` is kept, so a test can set the Sentry values itself while those of the
  // developer's shell are dropped.
  for (const k of ['EXPO_PUBLIC_SENTRY_DSN', 'SENTRY_ORG', 'SENTRY_PROJECT']) if (!(k in extra)) delete env[k];
  return env;
}

describe('npm ci', () => {
  it('installs no package that wants another Node than each Node line package.json names', () => {
    // One lowest version for each alternative: `^20.1.0 || >=22.3.0` would give 20.1.0 and 22.3.0.
    const lowest = pkg.engines.node.split('||').map((range) => semver.minVersion(range.trim())!.version);
    expect(lowest.length).toBeGreaterThan(0);
    const refused = installed.flatMap(([where, p]) =>
      lowest.filter((v) => p.engines?.node && !semver.satisfies(v, p.engines.node)).map((v) => `${nameOf(where)} (${p.engines!.node}) on Node ${v}`),
    );
    expect(refused).toEqual([]);
  });

  it('has a decision in allowScripts for every install script, so that npm names none as skipped', () => {
    // False counts as a decision too; only a package with no entry is reported.
    const undecided = installed.filter(([where, p]) => p.hasInstallScript && typeof pkg.allowScripts?.[nameOf(where)] !== 'boolean');
    expect(undecided.map(([where]) => nameOf(where))).toEqual([]);
  });
});

describe("the app's config, as Expo CLI reads it for every start and build", () => {
  const config = (env: NodeJS.ProcessEnv, json: boolean) =>
    run('npx', ['expo', 'config', '--type', 'prebuild', ...(json ? ['--json'] : [])], env, 120_000);

  it.each([
    ['without a Sentry DSN', {}, []],
    [
      'with a DSN and the Sentry account',
      { EXPO_PUBLIC_SENTRY_DSN: 'https://key@sentry.invalid/1', SENTRY_ORG: 'velorin', SENTRY_PROJECT: 'mobile' },
      [['@sentry/react-native', { organization: 'velorin', project: 'mobile' }]],
    ],
  ])('%s: Sentry\'s plugin is there only with a DSN, and nothing warns', async (_, extra, sentry) => {
    // Two runs: the plain one is searched for noise, the JSON one is parsed. `run` joins stderr to
    // stdout, so a stray message in the second would make the parse fail.
    const printed = await config(cleanEnv(extra), false);
    expect(printed.code).toBe(0);
    for (const noise of NOISE) expect(printed.output).not.toMatch(noise);

    const read = await config(cleanEnv(extra), true);
    expect(read.code).toBe(0);
    const exp = JSON.parse(read.output) as { plugins: (string | [string, unknown])[]; extra?: { router?: { root?: string } } };
    const name = (p: string | [string, unknown]) => (Array.isArray(p) ? p[0] : p);
    // Compares the whole filtered list, so a second entry for the plugin fails as well as a
    // missing one.
    expect(exp.plugins.filter((p) => name(p) === '@sentry/react-native')).toEqual(sentry);
    expect(exp.plugins.map(name)).toContain('./plugins/withLocalHttp');
    // No Expo Router: its routes folder is one that does not exist, not the app's src/app.
    expect(exp.extra?.router?.root).toBe('app');
  }, 300_000);
});

describe("npm start's web build", () => {
  let out: string;
  beforeAll(() => {
    out = mkdtempSync(path.join(tmpdir(), 'quiet-build-'));
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('prints no warning: no Sentry configuration, no Expo Router, no Metro resolution warning', async () => {
    const plan = startPlan({});
    const { command, args } = webExportCommand(plan, out);
    // The limit is 20 seconds below the test's own, so a hung build is killed first and shows up
    // as a null exit code.
    const build = await run(command, args, cleanEnv(buildEnv(plan)), 280_000);
    expect(build.code).toBe(0);
    // Shows that the export got to its end; without it, a build that printed nothing would pass
    // the noise check.
    expect(build.output).toContain('Exported:');
    for (const noise of NOISE) expect(build.output).not.toMatch(noise);
  }, 300_000);
});
