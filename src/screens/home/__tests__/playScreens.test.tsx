/*
 * Draws the play views for a pearl and for a mix straight from props, presses their buttons and
 * moves their sliders, and compares the actions recorded with the ones expected. A fresh recorder
 * for each test keeps the fired list free of earlier presses. The store-backed screens around
 * these views are not drawn here.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { MixRecord, PearlSlot } from '../../../store/records';
import { PlayMixView } from '../PlayMixScreen';
import { PlayNowView } from '../PlayNowScreen';
import { recordActions, renderWithActions } from './recordActions';

// Glyphs load a font asynchronously; the tests need only the buttons.
jest.mock('@expo/vector-icons/Ionicons', () => Object.assign(() => null, { glyphMap: {} }));

const pearl: PearlSlot = { id: 'p1', name: 'Cedar', product: 'prodA', family: 'woody', index: 1 };
/**
 * The recipe is empty, so tests about missing pearls spread this mix and put in their own.
 */
const mix: MixRecord = { key: 'mix_1_2', name: 'Calm', image: 'mix', status: 'off', recipe: [] };

let recorder: ReturnType<typeof recordActions>;
beforeEach(() => {
  recorder = recordActions();
});
afterEach(() => recorder.stop());

function nav() {
  return { goBack: jest.fn() };
}

/**
 * getAllByRole throws when there is no button at all; the Back button keeps that from happening in
 * these views.
 */
const buttonLabels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);

describe('PlayNowScreen', () => {
  it.each([
    [false, ['Play Now']],
    [true, ['Stop', 'Play Again with These Settings']],
  ])('playing %p shows %j at the bottom', (isPlaying, buttons) => {
    renderWithActions(<PlayNowView pearl={pearl} deviceId="d1" isPlaying={isPlaying} goBack={nav().goBack} />, recorder);
    // Back and the strength steppers are filtered out, so the comparison covers just the bottom
    // buttons and their order.
    expect(buttonLabels().filter((l) => !['Back', 'Less strength', 'More strength'].includes(l))).toEqual(buttons);
  });

  it('steps the strength with "-" and "+" within 1 to 5, and tells the sliders\' values and ranges', () => {
    renderWithActions(<PlayNowView pearl={pearl} deviceId="d1" isPlaying={false} goBack={nav().goBack} />, recorder);
    // A function, not a stored value, so each check reads the slider's props after the latest
    // press.
    const strength = () => screen.getByLabelText('Strength').props;
    // The slider counts positions 0 to 4 while the user reads strengths 1 to 5, so the starting
    // position 3 is told as "4 of 5".
    expect([strength()['aria-valuenow'], strength()['aria-valuemin'], strength()['aria-valuemax']]).toEqual([3, 0, 4]);
    expect(strength()['aria-valuetext']).toBe('4 of 5');
    // From position 3 the first press reaches 4, the top, and the second must change nothing.
    fireEvent.press(screen.getByLabelText('More strength'));
    fireEvent.press(screen.getByLabelText('More strength'));
    expect(strength()['aria-valuetext']).toBe('5 of 5');
    // Six presses are more than the four steps down from position 4, so this also proves the stop
    // at 0.
    for (let i = 0; i < 6; i++) fireEvent.press(screen.getByLabelText('Less strength'));
    expect([strength()['aria-valuenow'], strength()['aria-valuetext']]).toEqual([0, '1 of 5']);
    const playFor = screen.getByLabelText('Play For').props;
    expect([playFor['aria-valuenow'], playFor['aria-valuemin'], playFor['aria-valuemax'], playFor['aria-valuetext']]).toEqual([
      60,
      5,
      240,
      '60 minutes',
    ]);
    fireEvent.press(screen.getByLabelText('Play Now'));
    // Position 0 goes out as strength 1, because a strength of 0 is what Stop sends.
    expect(recorder.fired).toEqual([['play', 'd1', pearl, { strength: 1, playFor: 60 }]]);
  });

  it('sends the remembered values when the sliders are not touched, then goes back', () => {
    const navigation = nav();
    // The entry belongs to another pearl of the same product and its added time is long past, yet
    // its values are still the ones remembered.
    const playCache = JSON.stringify([{ id: 'other', product: 'prodA', instructions: { strength: 2, playFor: 45 }, added: 1 }]);
    renderWithActions(<PlayNowView pearl={pearl} deviceId="d1" playCache={playCache} isPlaying={false} goBack={navigation.goBack} />, recorder);
    expect(screen.getByText('Play For 45 minutes')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Play Now'));
    expect(recorder.fired).toEqual([['play', 'd1', pearl, { strength: 2, playFor: 45 }]]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('follows the sliders and stops with zeros', () => {
    renderWithActions(<PlayNowView pearl={pearl} deviceId="d1" isPlaying goBack={nav().goBack} />, recorder);
    // Slider position 2 is strength 3 in the action below.
    fireEvent(screen.getByLabelText('Strength'), 'valueChange', 2);
    fireEvent(screen.getByLabelText('Play For'), 'valueChange', 45);
    expect(screen.getByText('Play For 45 minutes')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Play Again with These Settings'));
    fireEvent.press(screen.getByLabelText('Stop'));
    // Stopping a pearl is the same play action with zeros, sent for the same device and pearl.
    expect(recorder.fired).toEqual([
      ['play', 'd1', pearl, { strength: 3, playFor: 45 }],
      ['play', 'd1', pearl, { strength: 0, playFor: 0 }],
    ]);
  });
});

describe('PlayMixScreen', () => {
  it('plays the mix with minutes only and stops the whole device', () => {
    renderWithActions(<PlayMixView mix={mix} deviceId="d1" isPlaying goBack={nav().goBack} />, recorder);
    expect(buttonLabels().filter((l) => l !== 'Back')).toEqual(['Stop', 'Play Again with These Settings']);
    expect(screen.queryByLabelText('Strength')).toBeNull();
    fireEvent.press(screen.getByLabelText('Play Again with These Settings'));
    fireEvent.press(screen.getByLabelText('Stop'));
    // A mix is played without a strength, as each pearl has its own in the recipe, and stopMix
    // carries the device id alone.
    expect(recorder.fired).toEqual([
      ['playMix', 'd1', mix, { playFor: 60 }],
      ['stopMix', 'd1'],
    ]);
  });

  it.each([
    ['holds one of its pearls', [{ id: 'p1', strength: 2 }, { id: 'gone', strength: 3 }], ['Play Now'], true],
    ['holds none of its pearls', [{ id: 'gone', strength: 3 }], [], false],
  ])('when the diffuser %s, offers %j and the play time %s', (_, recipe, buttons, playable) => {
    // The diffuser holds p1 only, so the entry "gone" is missing in both rows, and the second row
    // has nothing left to play.
    const slots = [pearl];
    renderWithActions(
      <PlayMixView mix={{ ...mix, recipe }} deviceId="d1" isPlaying={false} goBack={nav().goBack} slots={slots} deviceName="Den" />,
      recorder,
    );
    expect(buttonLabels().filter((l) => l !== 'Back')).toEqual(buttons);
    expect(screen.queryByText('Play For 60 minutes') !== null).toBe(playable);
    // One pearl is missing in either row, hence the singular sentence, whether or not the rest can
    // play.
    expect(screen.getByText(/^A pearl of this mix is no longer in Den/)).toBeTruthy();
  });
});
