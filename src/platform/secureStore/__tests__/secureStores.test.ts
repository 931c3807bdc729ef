/*
 * Checks both protected stores by writing through them and then looking at what lies underneath.
 * The web half runs Node's WebCrypto over an in-memory storage and vault: a second store over the
 * same pair stands for a page reload, and the old storage with another vault stands for a lost
 * key. The phone half runs the chunked store over a map that enforces a byte limit.
 */
import { webcrypto } from 'node:crypto';

import { createChunkedSecureStore, type RawSecureStore } from '../chunkedSecureStore';
import { createEncryptedWebStore, type KeyVault, type TextStorage } from '../encryptedWebStore';
import { LostSecretError } from '../types';

/**
 * Exposes its map so that a test can read the raw text. A missing key gives null, not undefined,
 * because the store compares with null before it looks at the prefix.
 */
function memoryStorage(): TextStorage & { all: Map<string, string> } {
  const all = new Map<string, string>();
  return {
    all,
    getItem: (k) => all.get(k) ?? null,
    setItem: (k, v) => void all.set(k, v),
    removeItem: (k) => void all.delete(k),
  };
}

const loginRecord = JSON.stringify({
  profile: {
    credentials: { idToken: 'eyJ.secret-token.sig' },
    userInfo: { email: 'demo@velorin.test', user_metadata: { evrythngUserData: { evrythngApiKey: 'APIKEY-42' } } },
  },
});

/** Holds the key object as IndexedDB does (the browser tests use the real IndexedDB vault). */
function memoryVault(): KeyVault {
  // Empty until the first save, so a store on a fresh vault generates its own key.
  let key: CryptoKey | undefined;
  return { load: async () => key, save: async (k) => void (key = k) };
}

describe('web protected storage', () => {
  const subtle = webcrypto.subtle as unknown as SubtleCrypto;
  const random = (a: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(a);

  it('round-trips a value and keeps nothing readable in storage', async () => {
    const storage = memoryStorage();
    const vault = memoryVault();
    const store = createEncryptedWebStore(subtle, vault, storage, random);
    await store.setItem('@velmobstore:userlogin', loginRecord);
    const stored = [...storage.all.values()].join('\n');
    for (const clear of ['APIKEY-42', 'secret-token', 'demo@velorin.test', 'profile']) expect(stored).not.toContain(clear);
    expect(await store.getItem('@velmobstore:userlogin')).toBe(loginRecord);

    // A second instance (a page reload) finds the same key in the vault and reads the value back.
    const again = createEncryptedWebStore(subtle, vault, storage, random);
    expect(await again.getItem('@velmobstore:userlogin')).toBe(loginRecord);
    await again.removeItem('@velmobstore:userlogin');
    expect(await again.getItem('@velmobstore:userlogin')).toBeNull();
  });

  it('keeps the key non-extractable and refuses a value stored in the clear', async () => {
    const storage = memoryStorage();
    const vault = memoryVault();
    const store = createEncryptedWebStore(subtle, vault, storage, random);
    await store.setItem('k', 'v');
    const key = await vault.load();
    expect(key?.extractable).toBe(false);
    // Written past the store, so the text lacks the "enc:" prefix: getItem throws before it tries
    // to decrypt, and the error is not a LostSecretError.
    storage.setItem('k', loginRecord);
    await expect(store.getItem('k')).rejects.toThrow('not encrypted');
  });

  // An empty vault makes the store generate a new key, and AES-GCM's authentication then rejects
  // the old ciphertext; a blocked vault rejects while the key is awaited. Both happen inside
  // getItem's try, so both surface as LostSecretError.
  it.each([
    ['the key store was cleared', (): KeyVault => memoryVault()],
    ['the key store cannot be opened', (): KeyVault => ({ load: () => Promise.reject(new Error('IndexedDB blocked')), save: () => Promise.reject(new Error('IndexedDB blocked')) })],
  ])('reads a value written before %s as lost, never as a crypto error', async (_, lostVault) => {
    const storage = memoryStorage();
    await createEncryptedWebStore(subtle, memoryVault(), storage, random).setItem('@velmobstore:userlogin', loginRecord);
    const reloaded = createEncryptedWebStore(subtle, lostVault(), storage, random);
    await expect(reloaded.getItem('@velmobstore:userlogin')).rejects.toBeInstanceOf(LostSecretError);
  });
});

describe('phone protected storage', () => {
  function rawStore(): RawSecureStore & { values: Map<string, string> } {
    const values = new Map<string, string>();
    return {
      values,
      getItemAsync: async (k) => values.get(k) ?? null,
      // The keychain stores UTF-8: its limit is in bytes, and half a surrogate pair is no text.
      setItemAsync: async (k, v) => {
        if (Buffer.byteLength(v, 'utf8') > 2048) throw new Error('value too long');
        // Called only for its exception: it throws on a lone surrogate, so a cut through an emoji
        // fails here.
        encodeURIComponent(v);
        values.set(k, v);
      },
      deleteItemAsync: async (k) => void values.delete(k),
    };
  }

  // The "v:" mark takes 2 bytes: 2046 letters fill the 2048 limit exactly, while 2047 take the
  // chunk path and become a single part. In the case of "a" and 4-byte flowers, 511 flowers reach
  // 2045 bytes and one more would make 2049, so the cut falls before it.
  it.each([
    ['short', 'x'.repeat(10)],
    ['at the limit', 'y'.repeat(2046)],
    ['over the limit', 'z'.repeat(2047)],
    ['several chunks', 'w'.repeat(5000)],
    ['looks like a chunk header', 'chunks:3'],
    ['accented (2 bytes a letter)', 'é'.repeat(1500)],
    ['emoji (4 bytes, a surrogate pair each)', '😀'.repeat(1000)],
    ['an emoji where a cut by UTF-16 length would fall', `a${'🌸'.repeat(1100)}`],
    ['accent on the cut', `${'x'.repeat(2047)}ü${'y'.repeat(10)}`],
    ['login record with a non-ASCII name', loginRecord.replace('demo@velorin.test', `Zoë Müller 🌸 ${'ñ'.repeat(1200)}`)],
  ])('round-trips a value: %s', async (_label, value) => {
    const raw = rawStore();
    const store = createChunkedSecureStore(raw);
    await store.setItem('@velmobstore:userlogin', value);
    expect(await store.getItem('@velmobstore:userlogin')).toBe(value);
  });

  it('drops the old chunks when a long value is replaced or removed', async () => {
    const raw = rawStore();
    const store = createChunkedSecureStore(raw);
    await store.setItem('k', 'a'.repeat(7000));
    await store.setItem('k', 'short');
    // The 7000 bytes made k.0 to k.3 plus a header; setItem deletes those parts while the old
    // header still gives their count.
    expect([...raw.values.keys()]).toEqual(['k']);
    await store.setItem('k', 'b'.repeat(4100));
    await store.removeItem('k');
    expect(raw.values.size).toBe(0);
  });
});
