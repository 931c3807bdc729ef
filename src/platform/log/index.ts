import { redactSecrets } from './redact';
import type { Log } from './types';

export type { Log } from './types';
export { redactSecrets, redactError } from './redact';

export const log: Log = {
  line: (text) => console.log(redactSecrets(text)),
  warn: (text) => console.warn(redactSecrets(text)),
};
