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

/** Bytes of the UTF-8 form of one code point (a lone surrogate is written as U+FFFD, 3 bytes). */
function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** The UTF-8 size of a text. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (const ch of text) bytes += utf8Length(ch.codePointAt(0)!);
  return bytes;
}

/**
 * Cuts a text into parts of at most `limit` UTF-8 bytes. Cuts fall between code points,
 * never inside a surrogate pair, so that every part is valid text on its own.
 */
export function splitUtf8(text: string, limit: number): string[] {
  const parts: string[] = [];
  let start = 0;
  let index = 0;
  let bytes = 0;
  for (const ch of text) {
    const size = utf8Length(ch.codePointAt(0)!);
    if (bytes + size > limit && index > start) {
      parts.push(text.slice(start, index));
      start = index;
      bytes = 0;
    }
    bytes += size;
    index += ch.length;
  }
  if (index > start) parts.push(text.slice(start));
  return parts;
}

/**
 * Splits values longer than the limit (in UTF-8 bytes, as the keychain counts) across
 * numbered keys: the base key holds "chunks:<n>" and the parts sit under "<key>.0" … "<key>.<n-1>".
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
      if (utf8ByteLength(value) + 2 <= limit) {
        await raw.setItemAsync(base, `v:${value}`);
        return;
      }
      const parts = splitUtf8(value, limit);
      for (let i = 0; i < parts.length; i++) await raw.setItemAsync(`${base}.${i}`, parts[i]);
      await raw.setItemAsync(base, `chunks:${parts.length}`);
    },
    async removeItem(key) {
      const base = safeKey(key);
      await removeParts(base);
      await raw.deleteItemAsync(base);
    },
  };
}
