/*
 * Renders the sign-in gate against the real `secureStore` module and checks what the user sees
 * while a login is restored or begun. The restore cases control it by what the store holds or by a
 * `getItem` spy, so the text passes through the real restore code. The last case hands in a
 * finished restore with a fake `auth`, so that only the button's behaviour is at stake. Since the
 * store is shared by the cases, each one must leave it without a login record.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { secureStore } from '../../platform/secureStore';
import { AppConfig } from '../../config/AppConfig';
import { NO_API_KEY_TEXT, SIGN_IN_AGAIN } from '../signInFailure';
import type { AuthService } from '../AuthService';
import { RESTORE_WAIT_MS, SignInGate } from '../SignInGate';

// The phone's web login needs the native auth session; these cases never reach it.
jest.mock('../../platform/webLogin', () => ({ webLogin: { authorize: jest.fn() } }));

// A record left behind would be restored by the next case's gate.
afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await secureStore.removeItem(AppConfig.loginStore);
});

describe('SignInGate', () => {
  it('shows the splash, not "Login", while the stored login is read; then waits for "Login" with an empty error line', async () => {
    let answer: (v: string | null) => void = () => undefined;
    // The promise's executor runs at once, so `answer` is already the real resolver when the gate
    // first reads the store.
    jest.spyOn(secureStore, 'getItem').mockReturnValue(new Promise((r) => (answer = r)));
    render(<SignInGate />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByLabelText('Login')).toBeNull();
    await act(async () => answer(null));
    await waitFor(() => expect(screen.getByLabelText('Login')).toBeTruthy());
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.queryByText(/error/)).toBeNull();
  });

  it('offers "Login" after a bounded wait when the stored login never answers', async () => {
    jest.useFakeTimers();
    // With a read that never settles, only the gate's own timer can end the splash.
    jest.spyOn(secureStore, 'getItem').mockReturnValue(new Promise(() => undefined));
    render(<SignInGate />);
    expect(screen.queryByLabelText('Login')).toBeNull();
    act(() => jest.advanceTimersByTime(RESTORE_WAIT_MS));
    expect(screen.getByLabelText('Login')).toBeTruthy();
  });

  it('says in a sentence that a stored login has no API key', async () => {
    // This record parses and has a profile, so the restore gets as far as the key check and fails
    // there.
    const record = { profile: { credentials: { idToken: 't' }, userInfo: { email: 'a@b.c', user_metadata: {} } } };
    await secureStore.setItem(AppConfig.loginStore, JSON.stringify(record));
    render(<SignInGate />);
    expect(await screen.findByText(NO_API_KEY_TEXT)).toBeTruthy();
    expect(screen.getByLabelText('Login')).toBeTruthy();
  });

  it('asks to sign in again when the stored login cannot be read, and drops it', async () => {
    // Cut-off JSON makes the parse throw a SyntaxError, on which the record is removed before the
    // error is passed on. The removal is therefore over once the text shows.
    await secureStore.setItem(AppConfig.loginStore, '{"profile":');
    render(<SignInGate />);
    expect(await screen.findByText(SIGN_IN_AGAIN)).toBeTruthy();
    expect(await secureStore.getItem(AppConfig.loginStore)).toBeNull();
  });
});

describe('SignInGate while signing in', () => {
  it('shows progress, not an active "Login", from the press until the web login has settled', async () => {
    let fail: (e: unknown) => void = () => undefined;
    const webAuthLogin = jest.fn(() => new Promise<never>((_resolve, reject) => (fail = reject)));
    // An `outcome` already present lets the gate skip the splash, so "Login" can be pressed right
    // after the render.
    const restore = { auth: { webAuthLogin } as unknown as AuthService, read: Promise.resolve(null), outcome: { profile: null } };
    render(<SignInGate restore={restore} />);
    fireEvent.press(screen.getByLabelText('Login'));
    expect(screen.getByText(/Signing in\.\.\./)).toBeTruthy();
    expect(screen.queryByLabelText('Login')).toBeNull();
    expect(webAuthLogin).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('The login was closed')));
    expect(screen.getByLabelText('Login')).toBeTruthy();
    expect(screen.queryByText(/Signing in/)).toBeNull();
  });
});
