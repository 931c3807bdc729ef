import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** The hub's own lasting facts: its id (made once) and the account key it was paired with. */
export interface HubIdentity {
  id: string;
}

const KEY_FILE = 'account-key.json';
const ACCOUNT_FILE = 'account-cache.json';
const IDENTITY_FILE = 'hub.json';

/** Writes a file readable by its user only, whole or not at all. */
async function writePrivate(file: string, text: string): Promise<void> {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await fs.writeFile(temp, text, { mode: 0o600, flag: 'wx' });
  try {
    await fs.chmod(temp, 0o600);
    await fs.rename(temp, file);
  } catch (err) {
    await fs.rm(temp, { force: true });
    throw err;
  }
}

/**
 * The hub's data folder (created for its user only): its identity, and the account's API key
 * in a file of mode 0600 while the hub is paired.
 */
export class HubData {
  constructor(readonly dir: string) {}

  get keyFile(): string {
    return path.join(this.dir, KEY_FILE);
  }

  private async ensureDir(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
  }

  /** The hub's id, made at the first start and kept. */
  async identity(): Promise<HubIdentity> {
    await this.ensureDir();
    const file = path.join(this.dir, IDENTITY_FILE);
    try {
      const parsed = JSON.parse(await fs.readFile(file, 'utf8')) as Partial<HubIdentity>;
      if (typeof parsed.id === 'string' && /^[0-9a-f]{16,64}$/.test(parsed.id)) return { id: parsed.id };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' && !(err instanceof SyntaxError)) throw err;
    }
    const identity = { id: randomBytes(8).toString('hex') };
    await writePrivate(file, JSON.stringify(identity));
    return identity;
  }

  /** The kept API key, or undefined when the hub is not paired. */
  async readKey(): Promise<string | undefined> {
    try {
      const parsed = JSON.parse(await fs.readFile(this.keyFile, 'utf8')) as { apiKey?: unknown };
      return typeof parsed.apiKey === 'string' && parsed.apiKey !== '' ? parsed.apiKey : undefined;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' || err instanceof SyntaxError) return undefined;
      throw err;
    }
  }

  async writeKey(apiKey: string, pairedAt: string): Promise<void> {
    await this.ensureDir();
    await writePrivate(this.keyFile, JSON.stringify({ apiKey, pairedAt }));
  }

  /** Removes the key (and the account's last diffusers); true when there was a key. */
  async removeKey(): Promise<boolean> {
    await fs.rm(path.join(this.dir, ACCOUNT_FILE), { force: true });
    try {
      await fs.unlink(this.keyFile);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
  }

  /** The account's diffusers as last read from the cloud, so that a hub started while the cloud is out still plays. */
  async readAccount(): Promise<unknown[] | undefined> {
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(path.join(this.dir, ACCOUNT_FILE), 'utf8'));
      return Array.isArray(parsed) ? parsed : undefined;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' || err instanceof SyntaxError) return undefined;
      throw err;
    }
  }

  async writeAccount(devices: readonly unknown[]): Promise<void> {
    await this.ensureDir();
    await writePrivate(path.join(this.dir, ACCOUNT_FILE), JSON.stringify(devices));
  }
}
