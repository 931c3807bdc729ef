/*
 * Presses a Disclosure's title button open and shut, checking that its child text is in the tree
 * only while open.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Disclosure } from '../Disclosure';

describe('Disclosure', () => {
  it('starts closed, and its title button shows and hides what it holds, telling whether it is expanded', () => {
    render(
      <Disclosure title="Details">
        <Text>Cloud project id</Text>
      </Disclosure>,
    );
    // A function, so each use finds the button again and reads its props as they stand after the
    // latest press.
    const toggle = () => screen.getByRole('button', { name: 'Details' });
    expect(toggle()).toHaveProp('accessibilityState', expect.objectContaining({ expanded: false }));
    // `queryByText` returns null when nothing matches; `getByText` would throw here.
    expect(screen.queryByText('Cloud project id')).toBeNull();

    fireEvent.press(toggle());
    expect(toggle()).toHaveProp('accessibilityState', expect.objectContaining({ expanded: true }));
    expect(screen.getByText('Cloud project id')).toBeTruthy();

    fireEvent.press(toggle());
    expect(screen.queryByText('Cloud project id')).toBeNull();
  });
});
