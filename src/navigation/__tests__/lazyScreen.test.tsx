/*
 * Tests screens whose code is fetched on demand, using loaders that settle only when the test says
 * so. That makes the moments before arrival, after arrival and after a failure observable one at a
 * time. Counting loader calls shows whether a fetch was shared or repeated.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { errorReporter } from '../../platform/errorReporter';
import { ErrorBoundary, SCREEN_FAILED } from '../../ui/ErrorBoundary';
import { lazyScreen, preloadScreens } from '../lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A loader whose fetches the test settles one by one. */
function heldLoader() {
  // One entry per call of load, in call order: pending[0] is the first fetch and pending[1] exists
  // only after a second one. Reading an entry before its fetch has begun throws.
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        pending.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  return { load, pending };
}

// React logs errors that a boundary catches, so the log is muted; restoreAllMocks puts it back
// along with the spies set inside the tests.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('lazyScreen', () => {
  it('draws the plain background until the code arrives, then the screen with its props; the code is fetched once', async () => {
    const { load, pending } = heldLoader();
    const Screen = lazyScreen('Greeting', load);
    render(<Screen name="Ada" />);
    expect(screen.queryByText('Hello Ada')).toBeNull();
    expect(Screen.loaded()).toBe(false);
    // The async act lets the promise callbacks and the redraw they cause finish before the next
    // check.
    await act(async () => pending[0].resolve());
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(Screen.loaded()).toBe(true);
    await expect(Screen.arrival).resolves.toBeUndefined();
    // This second mount is checked with no wait in between, so its text must come from code
    // already held.
    render(<Screen name="Bob" />);
    expect(screen.getByText('Hello Bob')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a preloaded screen in its first frame, without waiting', async () => {
    const { load, pending } = heldLoader();
    const Screen = lazyScreen('Greeting', load);
    const preloaded = Screen.preload();
    // Settled right after preload() returns, so preload must call the loader synchronously.
    pending[0].resolve();
    await preloaded;
    render(<Screen name="Ada" />);
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a failed fetch as a failed screen, and "Try again" fetches the code again', async () => {
    jest.spyOn(errorReporter, 'report').mockImplementation(() => undefined);
    const { load, pending } = heldLoader();
    const Screen = lazyScreen('Greeting', load);
    render(
      <ErrorBoundary onError={() => undefined}>
        <Screen name="Ada" />
      </ErrorBoundary>,
    );
    await act(async () => pending[0].reject(new Error('chunk not reachable')));
    expect(screen.getByText(SCREEN_FAILED)).toBeTruthy();
    // The retry has to reach the loader again, since the first promise stays rejected; the next
    // step settles that new fetch through pending[1].
    await act(async () => fireEvent.press(screen.getByLabelText('Try again')));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => pending[1].resolve());
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });
});

describe('preloadScreens', () => {
  it('fetches each screen in turn and goes on past one that fails, which is fetched again when drawn', async () => {
    const order: string[] = [];
    const failing = lazyScreen('Failing', () => {
      order.push('failing');
      return Promise.reject(new Error('chunk not reachable'));
    });
    const working = lazyScreen('Working', () => {
      order.push('working');
      return Promise.resolve(Greeting);
    });
    // This resolves although the first loader rejects: a failed preload does not stop the ones
    // after it.
    await preloadScreens([failing, working]);
    expect(order).toEqual(['failing', 'working']);
    expect([failing.loaded(), working.loaded()]).toEqual([false, true]);
    // Called directly, preload does pass the failure to its caller. The third entry in the order
    // shows that the earlier rejection was not kept.
    await expect(failing.preload()).rejects.toThrow('chunk not reachable');
    expect(order).toEqual(['failing', 'working', 'failing']);
  });
});
