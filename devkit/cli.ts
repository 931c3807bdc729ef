/*
 * Starts the whole devkit from the command line and keeps it running until a signal stops it.
 * Options become a port plan, the plan's ports are checked, the web app is built if needed, and
 * only then is the devkit started with `dist` as its web root. After the banner, lines typed in
 * the terminal are run as commands. The build leaves a record of its settings in `dist`, which a
 * later start without a build compares with its own plan.
 */
import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { PortInUseError, startDevkit, WAITING_DIFFUSER as WAITING, type Devkit } from './index';
import { parseStartOptions, START_USAGE, startPlan, UsageError, type StartOptions } from './parseStartOptions';
import { buildEnv, type PortPlan } from './ports';
import { COMMAND_HELP, runCommand } from './runCommand';
import { takenPorts } from './takenPorts';
import { webExportCommand } from './webExport';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');

/** Where a build records the settings it was made with, so that --no-build can tell. */
const BUILD_RECORD = path.join(DIST, '.devkit-build-env.json');
/** The last build's own output (every bundle and asset it wrote): shown only when the build fails. */
const BUILD_LOG = path.join(ROOT, '.devkit', 'web-build.log');

/**
 * True when `dist` has an index.html and its record equals this plan's settings as JSON text. The
 * comparison is of strings, so the order of the keys from `buildEnv` counts as well as their
 * values.
 */
function builtFor(plan: PortPlan): boolean {
  if (!existsSync(path.join(DIST, 'index.html'))) return false;
  try {
    return readFileSync(BUILD_RECORD, 'utf8') === JSON.stringify(buildEnv(plan));
  } catch {
    // A missing or unreadable record means the build's settings are unknown, which leads to a new
    // build.
    return false;
  }
}

function buildWeb(plan: PortPlan): Promise<void> {
  console.log('Building the web app (expo export, a minute or two the first time)…');
  const started = Date.now();
  mkdirSync(path.dirname(BUILD_LOG), { recursive: true });
  // Mode `w` empties the log, so it holds one build's output at a time.
  const log = openSync(BUILD_LOG, 'w');
  // Node may emit `exit` after `error` for the same child. The flag keeps the descriptor from
  // being closed twice, which would throw or hit another file that had been given the same number.
  let open = true;
  const closeLog = () => {
    if (open) closeSync(log);
    open = false;
  };
  return new Promise((resolve, reject) => {
    const { command, args, env } = webExportCommand(plan, 'dist');
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', log, log] });
    child.on('error', (err) => {
      closeLog();
      reject(err);
    });
    child.on('exit', (code, signal) => {
      closeLog();
      // A child ended by a signal has a null code, so it counts as failed too and the message
      // names the signal instead.
      if (code !== 0) {
        process.stderr.write(readFileSync(BUILD_LOG, 'utf8'));
        return reject(new Error(`the web build failed (${signal ?? `exit code ${code}`}); its output is above`));
      }
      // Written after a successful exit only, as `builtFor` takes a matching record as proof of a
      // usable build.
      writeFileSync(BUILD_RECORD, JSON.stringify(buildEnv(plan)));
      console.log(`Built in ${Math.round((Date.now() - started) / 1000)} s (the build's output: ${path.relative(process.cwd(), BUILD_LOG)}).`);
      resolve();
    });
  });
}

/** The line with each thng id of a diffuser in the devkit's cloud given as the diffuser's name. */
function withDiffuserNames(devkit: Devkit, line: string): string {
  // The pattern just finds candidates, runs of 16 or more letters and digits, which takes in the
  // cloud's 24-character ids. The lookup decides: a word that is no thng, or a thng without the
  // Diffuser tag, stays as it was.
  return line.replace(/\b[A-Za-z0-9]{16,}\b/g, (id) => {
    const thng = devkit.cloud.thngs.get(id);
    return thng?.tags.includes('Diffuser') ? `"${thng.name}"` : id;
  });
}

/**
 * Needs a started devkit, since the addresses and logins it lists are read from it.
 */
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
    `  Home hub            ${devkit.hub ? `"${devkit.hub.hub.name}" at ${devkit.hub.hub.url}, paired with the demo account` : 'none'}`,
    '',
    'Commands (type one and press Enter):',
    ...COMMAND_HELP,
    '',
    'Press Ctrl-C to stop.',
  ];
  console.log(lines.join('\n'));
}

async function main(): Promise<void> {
  let options: StartOptions;
  try {
    options = parseStartOptions(process.argv.slice(2));
  } catch (err) {
    // Wrong options get the usage text and exit code 2; other errors go on to the handler at the
    // end, which exits with 1.
    if (!(err instanceof UsageError)) throw err;
    console.error(`${err.message}\n\n${START_USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(START_USAGE);
    process.exit(0);
  }
  const plan = startPlan(options);
  // Before the build, which takes a minute or two.
  const taken = await takenPorts(plan);
  if (taken.length) {
    // Every taken port is listed before exiting, so that they can be freed in one go.
    for (const t of taken) console.error(`${t.message}.`);
    console.error(
      `Stop the program that holds ${taken.length === 1 ? 'that port' : 'those ports'}, or move the devkit's ports with --port-base (and --port).`,
    );
    process.exit(1);
  }
  // Without the build option a build still happens when the record does not match, for example
  // after a start with other ports.
  if (options.build || !builtFor(plan)) {
    if (!options.build) console.log('dist/ holds no build for these ports yet: building.');
    await buildWeb(plan);
  }
  // Stays undefined until `startDevkit` resolves, yet the hub's log callback can run before that.
  // Until then there is no cloud to look names up in, so lines are printed with their ids.
  let running: Devkit | undefined;
  let stopping = false;
  const devkit = await startDevkit({
    plan,
    webRoot: DIST,
    latencyMs: options.latencyMs,
    errorRate: options.errorRate,
    discoveryMdns: options.realMdns ? { interface: options.realMdns } : undefined,
    hub: 'paired',
    // The hub's runs and pairing codes show in the terminal, with the diffusers' names; its
    // start line is left out, as the banner below names the hub, and so is what it says while
    // the devkit stops (its live connection closing).
    hubSettings: {
      log: (line) => {
        if (stopping) return;
        if (running) console.log(withDiffuserNames(running, line));
        else if (!/^hub [^:]+: Hub "/.test(line)) console.log(line);
      },
    },
  });
  running = devkit;
  printBanner(devkit);

  const stop = (signal: string) => {
    // A second signal while stopping gives up the orderly stop and exits at once with code 1.
    if (stopping) {
      console.log('Stopping now.');
      process.exit(1);
    }
    // Set before `devkit.stop()` is called, as the log callback reads it to keep quiet during the
    // stop.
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
  // A listener replaces Node's default of ending the process on these signals, so `stop` has to
  // call `process.exit` itself.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** Reads the terminal commands, one at a time. */
function followCommands(devkit: Devkit): void {
  const lines = createInterface({ input: process.stdin, terminal: false });
  let queue = Promise.resolve();
  lines.on('line', (line) => {
    // Each line is chained to the one before, so a command typed while another runs waits for it.
    // The error handler also turns a failure into a settled step; otherwise one rejected command
    // would keep the later ones from running.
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
  // Can still occur after the earlier port check, because a port may be taken while the web app is
  // building.
  if (err instanceof PortInUseError) {
    console.error(`${err.message}. Stop the program that holds port ${err.port} and try again.`);
  } else {
    console.error(`The devkit could not start: ${(err as Error).message}`);
  }
  process.exit(1);
});
