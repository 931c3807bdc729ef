import { LostSecretError } from '../platform/secureStore';
import { NO_API_KEY_ERROR } from './AuthService';

export const SIGN_IN_CANCELLED = 'Sign-in was cancelled. Press Login to try again.';
export const SIGN_IN_AGAIN = 'Your saved sign-in could not be read. Please sign in again.';
export const NO_API_KEY_TEXT = 'This account is not set up for diffusers, so the app cannot show any. Sign in with the account your diffusers belong to, or contact support.';
export const SIGN_IN_REFUSED = 'The sign-in was refused. Please try again.';
export const SIGN_IN_FAILED = 'Sign-in did not finish. Check your internet connection and try again.';

/** The `error` member of a provider's or the sign-in service's failure object, if it has one. */
function errorCode(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null || failure instanceof Error) return undefined;
  const code = (failure as { error?: unknown }).error;
  return typeof code === 'string' ? code : undefined;
}

/** A sign-in failure as the sentence shown under the button; never the failure's JSON. */
export function signInFailureText(failure: unknown): string {
  if (failure instanceof LostSecretError || failure instanceof SyntaxError) return SIGN_IN_AGAIN;
  switch (errorCode(failure)) {
    case undefined:
      return SIGN_IN_FAILED;
    case NO_API_KEY_ERROR:
      return NO_API_KEY_TEXT;
    case 'dismiss':
    case 'cancel':
      return SIGN_IN_CANCELLED;
    case 'access_denied':
    case 'login_refused':
      return SIGN_IN_REFUSED;
    default:
      return SIGN_IN_FAILED;
  }
}
