/*
 * Drives the toast host on a fake clock: each test renders the host, calls toast.show from outside
 * the component tree and moves time forward. A toast leaves in two stages, its display time and
 * then TOAST_EXIT_MS, so the tests let both pass before they expect it gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { TOAST_EXIT_MS, ToastHost, toast } from '..';

describe('toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows its text and button for the time asked, then leaves the screen', () => {
    render(<ToastHost />);
    act(() => toast.show({ text: 'Found hall @ 10.0.0.9', position: 'top', buttonText: 'OK', durationMs: 1500 }));
    expect(screen.getByText('Found hall @ 10.0.0.9')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();

    act(() => jest.advanceTimersByTime(1499));
    expect(screen.queryByText('Found hall @ 10.0.0.9')).not.toBeNull();

    // This last millisecond completes the 1500. The exit time gets its own act, so that React
    // applies the resulting updates before the clock moves again.
    act(() => jest.advanceTimersByTime(1));
    act(() => jest.advanceTimersByTime(TOAST_EXIT_MS));
    expect(screen.queryByText('Found hall @ 10.0.0.9')).toBeNull();
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });

  it('shows again after it has left, and its button hides it at once', () => {
    render(<ToastHost />);
    act(() => toast.show({ text: 'first', position: 'top', buttonText: 'OK', durationMs: 1500 }));
    act(() => jest.advanceTimersByTime(1500));
    act(() => jest.advanceTimersByTime(TOAST_EXIT_MS));
    expect(screen.queryByText('first')).toBeNull();

    act(() => toast.show({ text: 'second', position: 'top', buttonText: 'Close', durationMs: 1500 }));
    expect(screen.getByText('second')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // The 1500 ms are not run down here: only the exit time follows the press.
    act(() => jest.advanceTimersByTime(TOAST_EXIT_MS));
    expect(screen.queryByText('second')).toBeNull();
  });
});
