import { LostSecretError, type SecureStore } from './types';

/** Where the encrypted values live (localStorage in the browser). */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Where the key lives: a store that can hold a CryptoKey object itself (IndexedDB in the browser). */
export interface KeyVault {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

const PREFIX = 'enc:';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * AES-GCM encryption of every value with a non-extractable key: the key never leaves the
 * browser's crypto engine, and what sits in storage is "enc:" + base64(iv ‖ ciphertext).
 */
export function createEncryptedWebStore(subtle: SubtleCrypto, vault: KeyVault, storage: TextStorage, getRandom: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>): SecureStore {
  let keyPromise: Promise<CryptoKey> | undefined;
  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await vault.load();
      if (existing) return existing;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await vault.save(made);
      return made;
    })();
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
    return keyPromise;
  }
  return {
    async getItem(name) {
      const stored = storage.getItem(name);
      if (stored === null) return null;
      if (!stored.startsWith(PREFIX)) throw new Error('protected value is not encrypted');
      let plain: ArrayBuffer;
      try {
        const bytes = fromBase64(stored.slice(PREFIX.length));
        plain = await subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, await key(), bytes.slice(12));
      } catch (e) {
        // A cleared IndexedDB took the key with it: a new key cannot read what the old one wrote.
        throw new LostSecretError(name, e);
      }
      return new TextDecoder().decode(plain);
    },
    async setItem(name, value) {
      const iv = getRandom(new Uint8Array(12));
      const cipher = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value)),
      );
      const all = new Uint8Array(iv.length + cipher.length);
      all.set(iv);
      all.set(cipher, iv.length);
      storage.setItem(name, PREFIX + toBase64(all));
    },
    async removeItem(name) {
      storage.removeItem(name);
    },
  };
}

/** A key vault in IndexedDB (database "velorin-secure", store "keys"). */
export function indexedDbVault(idb: IDBFactory): KeyVault {
  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = idb.open('velorin-secure', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }
  function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    return open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const tx = db.transaction('keys', mode);
          const req = op(tx.objectStore('keys'));
          tx.oncomplete = () => {
            db.close();
            resolve(req.result as T);
          };
          tx.onerror = () => {
            db.close();
            reject(tx.error);
          };
        }),
    );
  }
  return {
    load: () => run<CryptoKey | undefined>('readonly', (s) => s.get('login')),
    save: (k) => run<void>('readwrite', (s) => s.put(k, 'login')).then(() => undefined),
  };
}
