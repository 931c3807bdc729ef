import type { SecureStore } from './types';

/** The per-value limit of the phone's keychain/keystore wrapper. */
export const SECURE_VALUE_LIMIT = 2048;

export interface RawSecureStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

// Secure-store keys may hold only letters, digits, ".", "-" and "_".
function safeKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, (c) => `_${c.charCodeAt(0).toString(16)}`);
}

/**
 * Splits values longer than the limit across numbered keys: the base key holds
 * "chunks:<n>" and the parts sit under "<key>.0" … "<key>.<n-1>".
 */
export function createChunkedSecureStore(raw: RawSecureStore, limit = SECURE_VALUE_LIMIT): SecureStore {
  async function removeParts(base: string): Promise<void> {
    const head = await raw.getItemAsync(base);
    const m = head?.match(/^chunks:(\d+)$/);
    if (!m) return;
    for (let i = 0; i < Number(m[1]); i++) await raw.deleteItemAsync(`${base}.${i}`);
  }
  return {
    async getItem(key) {
      const base = safeKey(key);
      const head = await raw.getItemAsync(base);
      if (head === null) return null;
      const m = head.match(/^chunks:(\d+)$/);
      if (!m) return head.startsWith('v:') ? head.slice(2) : head;
      const parts: string[] = [];
      for (let i = 0; i < Number(m[1]); i++) {
        const part = await raw.getItemAsync(`${base}.${i}`);
        if (part === null) return null;
        parts.push(part);
      }
      return parts.join('');
    },
    async setItem(key, value) {
      const base = safeKey(key);
      await removeParts(base);
      // "v:" marks a whole value, so that a value which itself reads "chunks:n" is not taken for a header.
      if (value.length + 2 <= limit) {
        await raw.setItemAsync(base, `v:${value}`);
        return;
      }
      const count = Math.ceil(value.length / limit);
      for (let i = 0; i < count; i++) await raw.setItemAsync(`${base}.${i}`, value.slice(i * limit, (i + 1) * limit));
      await raw.setItemAsync(base, `chunks:${count}`);
    },
    async removeItem(key) {
      const base = safeKey(key);
      await removeParts(base);
      await raw.deleteItemAsync(base);
    },
  };
}
