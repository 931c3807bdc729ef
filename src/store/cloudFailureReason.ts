import { HttpError } from '../platform/http/types';

/** A failed device-list fetch in words a user can act on. */
export function cloudFailureReason(err: unknown): string {
  if (err instanceof HttpError) {
    if (err.kind === 'timeout') return 'The cloud did not answer in time.';
    if (err.kind === 'transport') return 'The cloud could not be reached. Check your connection.';
  }
  const message = err instanceof Error ? err.message : String(err);
  const status = /\bstatus (\d{3})\b/.exec(message)?.[1] ?? (err as { status?: unknown } | null)?.status;
  if (status !== undefined) {
    const code = Number(status);
    if (code === 401 || code === 403) return `The cloud refused your account key (status ${code}).`;
    return `The cloud answered with an error (status ${code}).`;
  }
  return 'The cloud sent a reply the app could not read.';
}
