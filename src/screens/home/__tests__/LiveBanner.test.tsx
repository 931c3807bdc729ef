/*
 * Checks the two buttons of the live banner: a retry that gives way to a waiting text while its
 * attempt runs, and a new sign-in that calls the sign-out function taken from context.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SignOutContext } from '../../../app/SignOutContext';
import { LiveBanner } from '../LiveBanner';

describe('LiveBanner', () => {
  it('says it is trying from the press of "Retry" until the attempt has settled', async () => {
    let settle: () => void = () => {};
    // The promise stays open until `settle` is called, which holds the banner in its waiting state
    // long enough to be checked. `settle` runs inside an async `act`, so the update that follows
    // the promise is applied before the button is looked for again.
    const onRetry = jest.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    render(<LiveBanner content={{ text: 'Offline: showing the saved state', retry: true }} onRetry={onRetry} />);
    fireEvent.press(screen.getByLabelText('Retry'));
    expect(screen.getByText(/Trying\.\.\./)).toBeTruthy();
    expect(screen.queryByLabelText('Retry')).toBeNull();
    expect(onRetry).toHaveBeenCalledTimes(1);
    await act(async () => settle());
    expect(screen.getByLabelText('Retry')).toBeTruthy();
  });

  it('offers "Sign in again" for a refused key, which signs out', () => {
    const signOut = jest.fn();
    render(
      <SignOutContext.Provider value={signOut}>
        <LiveBanner
          content={{ text: 'Live updates stopped: the cloud no longer accepts your sign-in.', retry: false, signIn: true }}
          onRetry={() => undefined}
        />
      </SignOutContext.Provider>,
    );
    expect(screen.queryByLabelText('Retry')).toBeNull();
    fireEvent.press(screen.getByLabelText('Sign in again'));
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
