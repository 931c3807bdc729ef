import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alert } from '../../../platform/alert';
import type { DeviceRecord, MixRecord, PearlSlot } from '../../../store/records';
import { MixEditorView } from '../MixEditor';
import { recordActions } from './recordActions';

// Glyphs load a font asynchronously; the tests need only the buttons.
jest.mock('@expo/vector-icons', () => ({ Ionicons: Object.assign(() => null, { glyphMap: {} }) }));

const slots: PearlSlot[] = [
  { id: 'unknownatpearlposition0evrythngid', name: 'Empty', status: 'empty' },
  { id: 'b', name: 'Cedar', product: 'pb', family: 'woody' },
  { id: 'c', name: 'Rose', product: 'pc', family: 'floral' },
];
const device = { key: 'thng1', uuid: 'col1', deviceName: 'Hall', properties: { a: 1 }, pearlInfo: slots } as unknown as DeviceRecord;
const saved: MixRecord = {
  key: 'mix_1_5',
  name: 'Calm',
  image: 'mix',
  status: 'off',
  recipe: [
    { id: 'x', product: 'pc', strength: 4 },
    { id: 'b', product: 'pb', strength: 2 },
  ],
};

let recorder: ReturnType<typeof recordActions>;
let navigation: { goBack: jest.Mock; navigate: jest.Mock; setOptions: jest.Mock };
beforeEach(() => {
  jest.useFakeTimers();
  recorder = recordActions();
  navigation = { goBack: jest.fn(), navigate: jest.fn(), setOptions: jest.fn() };
});
afterEach(() => {
  jest.useRealTimers();
  recorder.stop();
  jest.restoreAllMocks();
});

function open(edit: boolean) {
  render(<MixEditorView device={device} edit={edit} mix={edit ? saved : undefined} goBack={navigation.goBack} />);
}

// Lets the dialog's open and close animations finish.
const settle = () => act(() => jest.advanceTimersByTime(1000));
// The prompt's "Back" comes after the header's back arrow.
const promptBack = () => screen.getAllByLabelText('Back').at(-1)!;
const slider = (name: string) => screen.getByLabelText(`${name} strength`);
const disabled = (label: string) => screen.getByLabelText(label).props.accessibilityState.disabled;

describe('MixEditor, new mix', () => {
  it('needs two pearls on, and creates the mix under the name typed, with every shown pearl in the recipe', () => {
    open(false);
    expect(screen.queryByLabelText('Empty strength')).toBeNull();
    expect(disabled('Save')).toBe(true);
    fireEvent(slider('Cedar'), 'valueChange', 3);
    expect(disabled('Save')).toBe(true);
    fireEvent(slider('Rose'), 'valueChange', 1);
    expect(disabled('Save')).toBe(false);

    fireEvent.press(screen.getByLabelText('Save'));
    expect(screen.getByText('Name your mix')).toBeTruthy();
    fireEvent.press(promptBack());
    settle();
    expect(recorder.fired).toEqual([]);

    fireEvent.press(screen.getByLabelText('Save'));
    fireEvent.changeText(screen.getByPlaceholderText('My Mix'), 'Dusk');
    fireEvent.press(screen.getByLabelText('Create'));
    expect(recorder.fired).toEqual([
      [
        'createMix',
        device,
        [
          { id: 'b', product: 'pb', strength: 3 },
          { id: 'c', product: 'pc', strength: 1 },
        ],
        'Dusk',
      ],
    ]);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('creates under the placeholder name when nothing was typed', () => {
    open(false);
    fireEvent(slider('Cedar'), 'valueChange', 3);
    fireEvent(slider('Rose'), 'valueChange', 1);
    fireEvent.press(screen.getByLabelText('Save'));
    fireEvent.press(screen.getByLabelText('Create'));
    expect(recorder.fired[0][3]).toBe('My Mix');
  });
});

describe('MixEditor, editing', () => {
  it('opens at the saved strengths by product; Reset brings them back and disables Save again', () => {
    open(true);
    expect(slider('Cedar').props.value).toBe(2);
    expect(slider('Rose').props.value).toBe(4);
    expect(disabled('Reset')).toBe(true);
    expect(disabled('Save')).toBe(true);

    fireEvent(slider('Cedar'), 'valueChange', 5);
    expect(disabled('Reset')).toBe(false);
    expect(disabled('Save')).toBe(false);

    fireEvent.press(screen.getByLabelText('Reset'));
    expect(slider('Cedar').props.value).toBe(2);
    expect(disabled('Reset')).toBe(true);
    expect(disabled('Save')).toBe(true);
  });

  it('restores the old name when a rename is cancelled, and keeps Save on after "Change"', () => {
    open(true);
    fireEvent.press(screen.getByRole('button', { name: 'Calm' }));
    fireEvent.changeText(screen.getByPlaceholderText('Calm'), 'Night');
    expect(screen.getByRole('button', { name: 'Night' })).toBeTruthy();
    fireEvent.press(promptBack());
    settle();
    expect(screen.getByRole('button', { name: 'Calm' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Calm' }));
    fireEvent.changeText(screen.getByPlaceholderText('Calm'), 'Night');
    fireEvent.press(screen.getByLabelText('Change'));
    fireEvent(slider('Rose'), 'valueChange', 0);
    expect(disabled('Save')).toBe(false);
    fireEvent.press(screen.getByLabelText('Save'));
    expect(recorder.fired).toEqual([
      [
        'updateMix',
        device,
        'mix_1_5',
        [
          { id: 'b', product: 'pb', strength: 2 },
          { id: 'c', product: 'pc', strength: 0 },
        ],
        'Night',
      ],
    ]);
  });

  it('asks before deleting, and deletes only on "Yes", after going back', () => {
    const show = jest.spyOn(alert, 'show').mockImplementation(() => undefined);
    open(true);
    fireEvent.press(screen.getByLabelText('Delete'));
    const [title, message, buttons, options] = show.mock.calls[0];
    expect([title, message, buttons!.map((b) => [b.text, b.style]), options]).toEqual([
      'Delete Calm',
      'Are you sure?',
      [
        ['No', 'cancel'],
        ['Yes', undefined],
      ],
      { cancelable: false },
    ]);
    buttons![0].onPress?.();
    expect(recorder.fired).toEqual([]);
    buttons![1].onPress?.();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(recorder.fired).toEqual([['deleteMix', device, 'mix_1_5']]);
  });
});
