import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, isIP } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { PortInUseError, startDevkit, WAITING_DIFFUSER as WAITING, type Devkit } from './index';
import { buildEnv, DEFAULT_BASE, PORT_OFFSETS, portPlan, startPorts, WEB_OFFSET, type PortPlan } from './ports';
import { COMMAND_HELP, runCommand } from './runCommand';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');

const USAGE = `Usage: npm start [-- options]
  tsx devkit/cli.ts start [--port-base <n>] [--port <web port>] [--latency <ms>] [--error-rate <0..1>]
                          [--no-build] [--real-mdns <interface address>]

Builds the web app for the devkit's ports, starts every peer and serves the app.
  --port-base <n>   move every peer's port as one block: identity provider n+${PORT_OFFSETS.auth}, cloud n+${PORT_OFFSETS.cloud},
                    broker n+${PORT_OFFSETS.broker}, discovery n+${PORT_OFFSETS.discovery}, admin n+${PORT_OFFSETS.admin}, access point n+${PORT_OFFSETS.accessPoint}, and the web app
                    n+${WEB_OFFSET} unless --port is given (default: ${DEFAULT_BASE}, with the web app on ${startPorts.web})
  --port <n>        web port (default ${startPorts.web})
  --latency <ms>    delay added to every cloud and identity-provider request
  --error-rate <x>  share of those requests answered 503
  --no-build        keep the existing dist/ instead of building (it builds anyway when dist/ is
                    empty or was built for other ports)
  --real-mdns <ip>  discovery browses real mDNS on the network of that interface address,
                    for a real diffuser, instead of reporting the simulated ones`;

interface CliOptions {
  port?: number;
  portBase?: number;
  latencyMs?: number;
  errorRate?: number;
  build: boolean;
  realMdns?: string;
}

class UsageError extends Error {}

function parseArgs(argv: string[]): CliOptions {
  const [command, ...rest] = argv;
  if (command !== 'start') throw new UsageError(command ? `Unknown command "${command}"` : 'No command given');
  const out: CliOptions = { build: true };
  const number = (flag: string, value: string | undefined, min: number, max: number): number => {
    const n = Number(value);
    if (value === undefined || value.trim() === '' || !Number.isFinite(n) || n < min || n > max) {
      throw new UsageError(`${flag} needs a number from ${min} to ${max}`);
    }
    return n;
  };
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    const [flag, inline] = arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const value = () => inline ?? rest[++i];
    switch (flag) {
      case '--port':
        out.port = number('--port', value(), 1, 65535);
        if (!Number.isInteger(out.port)) throw new UsageError('--port needs a whole number');
        break;
      case '--port-base':
        out.portBase = number('--port-base', value(), 1024, 65535 - WEB_OFFSET);
        if (!Number.isInteger(out.portBase)) throw new UsageError('--port-base needs a whole number');
        break;
      case '--latency':
        out.latencyMs = number('--latency', value(), 0, 600_000);
        break;
      case '--error-rate':
        out.errorRate = number('--error-rate', value(), 0, 1);
        break;
      case '--real-mdns': {
        const ip = value();
        if (!ip || !isIP(ip)) throw new UsageError('--real-mdns needs the IP address of a network interface');
        out.realMdns = ip;
        break;
      }
      case '--no-build':
        out.build = false;
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new UsageError(`Unknown option "${arg}"`);
    }
  }
  return out;
}

/** The ports of the plan that something else holds, each with the peer that needs it. */
async function takenPorts(plan: PortPlan): Promise<PortInUseError[]> {
  const named: [string, number][] = [
    ['identity provider', plan.auth],
    ['cloud', plan.cloud],
    ['broker', plan.broker],
    ['discovery', plan.discovery],
    ['admin', plan.admin],
    ['diffuser access point', plan.accessPoint],
    ['web', plan.web],
  ];
  const taken: PortInUseError[] = [];
  for (const [peer, port] of named) {
    await new Promise<void>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', (err: NodeJS.ErrnoException) => {
        if (err.code !== 'EADDRINUSE' && err.code !== 'EACCES') return reject(err);
        taken.push(new PortInUseError(peer, port));
        resolve();
      });
      probe.listen(port, plan.host, () => probe.close(() => resolve()));
    });
  }
  return taken;
}

/** Where a build records the settings it was made with, so that --no-build can tell. */
const BUILD_RECORD = path.join(DIST, '.devkit-build-env.json');

function builtFor(plan: PortPlan): boolean {
  if (!existsSync(path.join(DIST, 'index.html'))) return false;
  try {
    return readFileSync(BUILD_RECORD, 'utf8') === JSON.stringify(buildEnv(plan));
  } catch {
    return false;
  }
}

function buildWeb(plan: PortPlan): Promise<void> {
  console.log('Building the web app (expo export)…');
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: ROOT,
      env: { ...process.env, ...buildEnv(plan), CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code !== 0) return reject(new Error(`the web build failed (${signal ?? `exit code ${code}`})`));
      writeFileSync(BUILD_RECORD, JSON.stringify(buildEnv(plan)));
      resolve();
    });
  });
}

function printBanner(devkit: Devkit): void {
  const lines = [
    '',
    `Velorin Mobile is served at ${devkit.urls.web}`,
    '',
    `  Demo login:   ${devkit.demo?.email}`,
    `  Password:     ${devkit.demo?.password}`,
    `  Second login: ${devkit.demo2?.email} (another household, one diffuser)`,
    `  Password:     ${devkit.demo2?.password}`,
    '',
    `  Cloud REST          ${devkit.urls.cloud}`,
    `  MQTT broker         ${devkit.urls.mqtt}`,
    `  Identity provider   ${devkit.urls.auth}`,
    `  Discovery bridge    ${devkit.urls.discovery}`,
    `  Admin API           ${devkit.urls.admin}`,
    `  Waiting diffuser    ${devkit.demo?.waitingDiffuser} (access point ${devkit.urls.accessPoint})`,
    '',
    'Commands (type one and press Enter):',
    ...COMMAND_HELP,
    '',
    'Press Ctrl-C to stop.',
  ];
  console.log(lines.join('\n'));
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    console.error(`${err.message}\n\n${USAGE}`);
    process.exit(2);
  }
  const base = options.portBase ?? DEFAULT_BASE;
  const web = options.port ?? (options.portBase === undefined ? startPorts.web : base + WEB_OFFSET);
  const plan = portPlan(base, web);
  // Before the build, which takes a minute or two.
  const taken = await takenPorts(plan);
  if (taken.length) {
    for (const t of taken) console.error(`${t.message}.`);
    console.error(
      `Stop the program that holds ${taken.length === 1 ? 'that port' : 'those ports'}, or move the devkit's ports with --port-base (and --port).`,
    );
    process.exit(1);
  }
  if (options.build || !builtFor(plan)) {
    if (!options.build) console.log('dist/ holds no build for these ports yet: building.');
    await buildWeb(plan);
  }
  const devkit = await startDevkit({
    plan,
    webRoot: DIST,
    latencyMs: options.latencyMs,
    errorRate: options.errorRate,
    discoveryMdns: options.realMdns ? { interface: options.realMdns } : undefined,
  });
  printBanner(devkit);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.log('Stopping now.');
      process.exit(1);
    }
    stopping = true;
    console.log(`\n${signal}: stopping the devkit…`);
    devkit.stop().then(
      () => process.exit(0),
      (err) => {
        console.error(`Stopping failed: ${(err as Error).message}`);
        process.exit(1);
      },
    );
  };
  followCommands(devkit);
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** Reads the terminal commands, one at a time. */
function followCommands(devkit: Devkit): void {
  const lines = createInterface({ input: process.stdin, terminal: false });
  let queue = Promise.resolve();
  lines.on('line', (line) => {
    queue = queue
      .then(() => runCommand(devkit, line, WAITING))
      .then(
        (out) => {
          if (out) console.log(out);
        },
        (err) => console.log(`That did not work: ${(err as Error).message}.`),
      );
  });
}

main().catch((err) => {
  if (err instanceof PortInUseError) {
    console.error(`${err.message}. Stop the program that holds port ${err.port} and try again.`);
  } else {
    console.error(`The devkit could not start: ${(err as Error).message}`);
  }
  process.exit(1);
});
