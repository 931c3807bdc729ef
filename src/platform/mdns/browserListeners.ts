import type { MdnsBrowser } from './types';

/** The listeners of an mDNS browser: what its onUpdate and onError add, and the calls that tell them. */
export interface BrowserListeners extends Pick<MdnsBrowser, 'onUpdate' | 'onError'> {
  updated(): void;
  failed(error: Error): void;
}

export function browserListeners(): BrowserListeners {
  const updates = new Set<() => void>();
  const errors = new Set<(e: Error) => void>();
  return {
    updated: () => updates.forEach((l) => l()),
    failed: (error) => errors.forEach((l) => l(error)),
    onUpdate(listener) {
      updates.add(listener);
      return () => updates.delete(listener);
    },
    onError(listener) {
      errors.add(listener);
      return () => errors.delete(listener);
    },
  };
}
