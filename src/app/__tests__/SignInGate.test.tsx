import { render, screen, waitFor } from '@testing-library/react-native';

import { secureStore } from '../../platform/secureStore';
import { AppConfig } from '../../config/AppConfig';
import { failureText, SignInGate } from '../SignInGate';

// The phone's web login needs the native auth session; these cases never reach it.
jest.mock('../../platform/webLogin', () => ({ webLogin: { authorize: jest.fn() } }));

afterEach(() => secureStore.removeItem(AppConfig.loginStore));

describe('SignInGate', () => {
  it('waits for "Login" with an empty error line when nothing is stored', async () => {
    render(<SignInGate />);
    await waitFor(() => expect(screen.getByLabelText('Login')).toBeTruthy());
    expect(screen.queryByText(/error/)).toBeNull();
  });

  it('shows the failure of a stored login without an API key as JSON text', async () => {
    const record = { profile: { credentials: { idToken: 't' }, userInfo: { email: 'a@b.c', user_metadata: {} } } };
    await secureStore.setItem(AppConfig.loginStore, JSON.stringify(record));
    render(<SignInGate />);
    expect(await screen.findByText('{"error":"No evrythng api key found"}')).toBeTruthy();
    expect(screen.getByLabelText('Login')).toBeTruthy();
  });

  it.each([
    [{ error: 'access_denied' }, '{"error":"access_denied"}'],
    [new Error('The token-info reply is not JSON'), '{"error":"The token-info reply is not JSON"}'],
    [undefined, 'undefined'],
  ])('writes the failure %p as %s', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
