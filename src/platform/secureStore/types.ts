/** Protected storage for secrets (the login record). Same contract as the key-value store. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * A stored value that can no longer be read: on the web, the key that encrypted it is gone
 * (the site's IndexedDB was cleared) or cannot be reached.
 */
export class LostSecretError extends Error {
  constructor(key: string, cause?: unknown) {
    super(`The protected value "${key}" can no longer be read`);
    this.name = 'LostSecretError';
    this.cause = cause;
  }
}
