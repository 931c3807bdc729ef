import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, isIP } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { PortInUseError, startDevkit, WAITING_DIFFUSER as WAITING, type Devkit } from './index';
import { startPorts, type PortPlan } from './ports';
import { webExportCommand } from './webExport';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');

const USAGE = `Usage: npm start [-- options]
  tsx devkit/cli.ts start [--port <web port>] [--latency <ms>] [--error-rate <0..1>] [--no-build]
                          [--real-mdns <interface address>]

Builds the web app for the devkit's fixed ports, starts every peer and serves the app.
  --port <n>        web port (default ${startPorts.web})
  --latency <ms>    delay added to every cloud and identity-provider request
  --error-rate <x>  share of those requests answered 503
  --no-build        keep the existing dist/ instead of building
  --real-mdns <ip>  discovery browses real mDNS on the network of that interface address,
                    for a real diffuser, instead of reporting the simulated ones`;

interface CliOptions {
  port: number;
  latencyMs?: number;
  errorRate?: number;
  build: boolean;
  realMdns?: string;
}

class UsageError extends Error {}

function parseArgs(argv: string[]): CliOptions {
  const [command, ...rest] = argv;
  if (command !== 'start') throw new UsageError(command ? `Unknown command "${command}"` : 'No command given');
  const out: CliOptions = { port: startPorts.web, build: true };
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

/** Fails with PortInUseError for the first port of the plan that something else holds. */
async function checkPortsFree(plan: PortPlan): Promise<void> {
  const named: [string, number][] = [
    ['identity provider', plan.auth],
    ['cloud', plan.cloud],
    ['broker', plan.broker],
    ['discovery', plan.discovery],
    ['admin', plan.admin],
    ['diffuser access point', plan.accessPoint],
    ['web', plan.web],
  ];
  for (const [peer, port] of named) {
    await new Promise<void>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', (err: NodeJS.ErrnoException) =>
        reject(err.code === 'EADDRINUSE' ? new PortInUseError(peer, port) : err),
      );
      probe.listen(port, plan.host, () => probe.close(() => resolve()));
    });
  }
}

function buildWeb(plan: PortPlan): Promise<void> {
  console.log('Building the web app (expo export)…');
  return new Promise((resolve, reject) => {
    const { command, args, env } = webExportCommand(plan, 'dist');
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`the web build failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

function printBanner(devkit: Devkit): void {
  const lines = [
    '',
    `Velorin Mobile is served at ${devkit.urls.web}`,
    '',
    `  Demo login: ${devkit.demo?.email}`,
    `  Password:   ${devkit.demo?.password}`,
    '',
    `  Cloud REST          ${devkit.urls.cloud}`,
    `  MQTT broker         ${devkit.urls.mqtt}`,
    `  Identity provider   ${devkit.urls.auth}`,
    `  Discovery bridge    ${devkit.urls.discovery}`,
    `  Admin API           ${devkit.urls.admin}`,
    `  Waiting diffuser    ${devkit.demo?.waitingDiffuser} (access point ${devkit.urls.accessPoint})`,
    '',
    'Commands (type one and press Enter):',
    '  join [name]   the phone joins a diffuser\'s own access point, as in the phone\'s Wi-Fi',
    '                settings (default: the waiting diffuser); discovery then reports it',
    '  home          the phone goes back to the home network',
    '  status        which network the phone is on',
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
  const plan: PortPlan = { ...startPorts, web: options.port };
  await checkPortsFree(plan);
  if (options.build || !existsSync(path.join(DIST, 'index.html'))) {
    if (!options.build) console.log('dist/ holds no build yet: building.');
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

/** Reads the phone-network commands from the terminal. */
function followCommands(devkit: Devkit): void {
  const where = () =>
    devkit.phone.joined ? `The phone is on the access point of ${devkit.phone.joined}.` : 'The phone is on the home network.';
  const lines = createInterface({ input: process.stdin, terminal: false });
  lines.on('line', (line) => {
    const [command, ...args] = line.trim().split(/\s+/);
    try {
      switch (command) {
        case '':
          return;
        case 'join':
        case 'j':
          devkit.phone.join(args.join(' ') || (devkit.phone.accessPoints().includes(WAITING) ? WAITING : undefined));
          console.log(where());
          return;
        case 'home':
        case 'h':
          devkit.phone.leave();
          console.log(where());
          return;
        case 'status':
          console.log(`${where()} Access points: ${devkit.phone.accessPoints().join(', ') || 'none'}.`);
          return;
        default:
          console.log(`Unknown command "${command}": join [name], home, status.`);
      }
    } catch (err) {
      console.log(`Cannot join: ${(err as Error).message}.`);
    }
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
