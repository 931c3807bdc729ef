/*
 * Mounts real native stacks whose screens are wrapped by screenBoundary, and makes one screen
 * throw while it is drawn. One test pushes the broken screen over a working one and returns; the
 * other makes it the only screen, where there is nowhere to go back to.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { errorReporter } from '../../platform/errorReporter';
import { SCREEN_FAILED } from '../../ui/ErrorBoundary';
import { screenBoundary } from '../screenBoundary';

type Routes = { First: undefined; Broken: undefined };
const Stack = createNativeStackNavigator<Routes>();

function First({ navigation }: { navigation: { navigate(name: 'Broken'): void } }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Open" onPress={() => navigation.navigate('Broken')}>
      <Text>First screen</Text>
    </Pressable>
  );
}

/**
 * Throws during rendering, because error boundaries catch render errors but not those thrown in
 * event handlers. The return type never still fits a component, as nothing is ever returned.
 */
function Broken(): never {
  throw new Error('a record the screen cannot draw');
}

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('screenBoundary', () => {
  it('replaces a pushed screen that throws, reports it, and goes back to the screen below, which still works', async () => {
    const report = jest.spyOn(errorReporter, 'report').mockImplementation(() => undefined);
    // The layout wraps each screen on its own, so the failure of Broken leaves First intact
    // beneath it.
    render(
      <NavigationContainer>
        <Stack.Navigator screenLayout={screenBoundary}>
          <Stack.Screen name="First" component={First} />
          <Stack.Screen name="Broken" component={Broken} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(await screen.findByLabelText('Open'));
    expect(await screen.findByText(SCREEN_FAILED)).toBeTruthy();
    // The report must carry the error the screen threw, matched by its message.
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'a record the screen cannot draw' }));
    expect(screen.getByLabelText('Try again')).toBeTruthy();
    // Leaving pops the failed screen, so both its message must vanish and the first screen's text
    // be found again.
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect(screen.queryByText(SCREEN_FAILED)).toBeNull();
    expect(screen.getByText('First screen')).toBeTruthy();
  });

  it('offers no Back on the first screen of a stack', async () => {
    jest.spyOn(errorReporter, 'report').mockImplementation(() => undefined);
    render(
      <NavigationContainer>
        <Stack.Navigator screenLayout={screenBoundary}>
          <Stack.Screen name="Broken" component={Broken} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // Waiting for the failure view first matters: the missing Back button would prove nothing
    // before that view is drawn.
    expect(await screen.findByText(SCREEN_FAILED)).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });
});
