import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect as tcpConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const MOSQUITTO = '/usr/sbin/mosquitto';
const MOSQUITTO_PASSWD = '/usr/bin/mosquitto_passwd';

/** Whether Debian's Eclipse Mosquitto is installed here. */
export function mosquittoInstalled(): boolean {
  return existsSync(MOSQUITTO) && existsSync(MOSQUITTO_PASSWD);
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = tcpConnect({ host: '127.0.0.1', port });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

export interface Mosquitto {
  /** ws://127.0.0.1:port/mqtt */
  wsUrl: string;
  /** mqtt://127.0.0.1:port */
  tcpUrl: string;
  /** The websockets and the plain listener's ports. */
  ports: [number, number];
  /** Everything the broker logged so far (it runs with -v). */
  log(): string;
  /** Stops the broker process and waits until it has exited. */
  stop(): Promise<void>;
  /** Starts it again on the same ports with the same files. */
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  dispose(): Promise<void>;
}

/**
 * Runs our own Mosquitto on loopback only, from a config in a fresh temp folder: a websockets
 * listener and a plain MQTT one, no anonymous clients, one user "authorization" whose password
 * is the account key, and an ACL. Never the packaged system service.
 */
export async function startMosquitto(key: string): Promise<Mosquitto> {
  const dir = mkdtempSync(join(tmpdir(), 'velorin-mosquitto-'));
  const [wsPort, tcpPort] = [await freePort(), await freePort()];
  const passwd = join(dir, 'passwd');
  const made = spawnSync(MOSQUITTO_PASSWD, ['-b', '-c', passwd, 'authorization', key], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`mosquitto_passwd failed: ${made.stderr}`);
  writeFileSync(join(dir, 'acl'), 'user authorization\ntopic readwrite /thngs/#\n');
  const config = [
    'per_listener_settings false',
    'allow_anonymous false',
    `password_file ${passwd}`,
    `acl_file ${join(dir, 'acl')}`,
    'persistence false',
    'log_dest stdout',
    'log_type all',
    // Running as root from a 0700 folder: stay root, or the files cannot be read.
    ...(process.getuid?.() === 0 ? ['user root'] : []),
    `listener ${wsPort} 127.0.0.1`,
    'protocol websockets',
    // Without it Debian's 2.0.11 binds the websockets listener on every interface.
    'socket_domain ipv4',
    `listener ${tcpPort} 127.0.0.1`,
    'protocol mqtt',
    'socket_domain ipv4',
    '',
  ].join('\n');
  const configFile = join(dir, 'mosquitto.conf');
  writeFileSync(configFile, config);

  let output = '';
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();

  const start = async () => {
    const proc = spawn('stdbuf', ['-oL', MOSQUITTO, '-c', configFile, '-v'], { stdio: ['ignore', 'pipe', 'pipe'] });
    child = proc;
    proc.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    proc.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    exited = new Promise((resolve) => proc.once('exit', () => resolve()));
    const end = Date.now() + 10_000;
    while (!((await accepts(wsPort)) && (await accepts(tcpPort)))) {
      if (proc.exitCode !== null) throw new Error(`mosquitto exited: ${output}`);
      if (Date.now() > end) throw new Error(`mosquitto did not open its ports: ${output}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const stop = async () => {
    const proc = child;
    child = undefined;
    if (!proc || proc.exitCode !== null) return;
    proc.kill('SIGTERM');
    await exited;
  };

  await start();
  return {
    wsUrl: `ws://127.0.0.1:${wsPort}/mqtt`,
    tcpUrl: `mqtt://127.0.0.1:${tcpPort}`,
    ports: [wsPort, tcpPort],
    log: () => output,
    stop,
    start,
    async dispose() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
