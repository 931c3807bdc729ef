/*
 * Turns any thrown value into one sentence: an HttpError other than a status failure is worded by
 * `failureWords`, the rest is searched for a status code, and a value without one counts as an
 * unreadable reply.
 */
import { failureWords } from '../lib/failureWords';
import { HttpError } from '../platform/http/types';

/** A failed device-list fetch in words a user can act on. */
export function cloudFailureReason(err: unknown): string {
  if (err instanceof HttpError && err.kind !== 'status') {
    const words = failureWords(err);
    const sentence = `${words.charAt(0).toUpperCase()}${words.slice(1)}.`;
    return err.kind === 'transport' ? `${sentence} Check your connection.` : sentence;
  }
  const message = err instanceof Error ? err.message : String(err);
  // Text such as "status 503" wins over a `status` field.
  const status = /\bstatus (\d{3})\b/.exec(message)?.[1] ?? (err as { status?: unknown } | null)?.status;
  if (status !== undefined) {
    const code = Number(status);
    if (code === 401 || code === 403) return `The cloud refused your account key (status ${code}).`;
    return `The cloud answered with an error (status ${code}).`;
  }
  return 'The cloud sent a reply the app could not read.';
}
