/*
 * Checks the mapping from sign-in failures of many shapes to the sentence shown to the user. Each
 * table row gives a label, a failure and the expected text, and one shared body runs them all. The
 * rows cover error objects with known and unknown codes, `Error` instances, and values that carry
 * no usable code.
 */
import { LostSecretError } from '../../platform/secureStore';
import { NO_API_KEY_ERROR } from '../AuthService';
import { NO_API_KEY_TEXT, SIGN_IN_AGAIN, SIGN_IN_CANCELLED, SIGN_IN_FAILED, SIGN_IN_REFUSED, signInFailureText } from '../signInFailure';

// The phone's web login needs the native auth session; these cases never reach it.
jest.mock('../../platform/webLogin', () => ({ webLogin: { authorize: jest.fn() } }));

describe('signInFailureText', () => {
  it.each<[string, unknown, string]>([
    ['the login window closed', { error: 'dismiss' }, SIGN_IN_CANCELLED],
    ['the login cancelled', { error: 'cancel' }, SIGN_IN_CANCELLED],
    ['the provider refusing', { error: 'access_denied', error_description: 'no' }, SIGN_IN_REFUSED],
    ['a profile without an API key', { error: NO_API_KEY_ERROR }, NO_API_KEY_TEXT],
    ['a lost key store', new LostSecretError('@velmobstore:userlogin'), SIGN_IN_AGAIN],
    ['a stored record that is not JSON', new SyntaxError('Unexpected end of JSON input'), SIGN_IN_AGAIN],
    ['a failed token-info request', new Error('The token-info request failed with status 401'), SIGN_IN_FAILED],
    ['an unknown provider error', { error: 'temporarily_unavailable' }, SIGN_IN_FAILED],
    ['an error member that is not text', { error: { nested: true } }, SIGN_IN_FAILED],
    ['nothing', undefined, SIGN_IN_FAILED],
    ['a bare text', 'boom', SIGN_IN_FAILED],
  ])('says %s as a sentence, never as JSON', (_, failure, text) => {
    expect(signInFailureText(failure)).toBe(text);
    // Looks at the expected constant, which the line above has just shown equal to the result, so
    // a constant containing braces or double quotes fails too.
    expect(text).not.toMatch(/[{}"]/);
  });
});
