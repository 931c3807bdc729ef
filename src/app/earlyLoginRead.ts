import { AppConfig } from '../config/AppConfig';
import { secureStore } from '../platform/secureStore';

let pending: Promise<string | null> | undefined;

/**
 * Starts reading the stored login before the rest of the app's code has loaded: in the browser
 * the protected store's key database then opens while that code is still being evaluated.
 */
export function beginLoginRead(): void {
  pending = secureStore.getItem(AppConfig.loginStore);
  // Whoever takes the read sees its failure; until then it must not count as unhandled.
  pending.catch(() => undefined);
}

/** The read begun at start, handed out once; undefined when none was begun or it was taken. */
export function takeLoginRead(): Promise<string | null> | undefined {
  const read = pending;
  pending = undefined;
  return read;
}
