/*
 * Checks that an error boundary replaces a throwing child with a fallback, reports the error and
 * can retry. Flaky reads the shared broken flag on each render, so a test decides whether the next
 * attempt throws. The flag is reset before each test because the retry test leaves it false.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ErrorBoundary, SCREEN_FAILED } from '../ErrorBoundary';

let broken = true;
function Flaky() {
  if (broken) throw new Error('AnimatedValue: Attempting to set value to undefined');
  return <Text>Drawn</Text>;
}

beforeEach(() => {
  broken = true;
  // React logs every caught error to the console; the test looks at what the boundary reports.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('ErrorBoundary', () => {
  it('shows a sentence with Back and Try again instead of a child that throws, and reports the error once', () => {
    const onError = jest.fn();
    const onBack = jest.fn();
    render(
      <>
        <Text>Beside</Text>
        <ErrorBoundary onError={onError} onBack={onBack}>
          <Flaky />
        </ErrorBoundary>
      </>,
    );
    expect(screen.getByText(SCREEN_FAILED)).toBeTruthy();
    // The sibling sits outside the boundary, so it must survive the failure.
    expect(screen.getByText('Beside')).toBeTruthy();
    expect(onError).toHaveBeenCalledTimes(1);
    expect((onError.mock.calls[0][0] as Error).message).toContain('AnimatedValue');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('draws the child again on Try again, and fails again (reporting again) while the fault stays', () => {
    const onError = jest.fn();
    render(
      <ErrorBoundary onError={onError}>
        <Flaky />
      </ErrorBoundary>,
    );
    // Without an onBack prop, the fallback must offer no Back button.
    expect(screen.queryByLabelText('Back')).toBeNull();
    fireEvent.press(screen.getByLabelText('Try again'));
    expect(screen.getByText(SCREEN_FAILED)).toBeTruthy();
    // One report from the first render plus one from the failed retry makes two.
    expect(onError).toHaveBeenCalledTimes(2);
    // Changing this plain variable redraws nothing; the press below triggers the render that reads
    // it.
    broken = false;
    fireEvent.press(screen.getByLabelText('Try again'));
    expect(screen.getByText('Drawn')).toBeTruthy();
  });
});
