/*
 * Drives the mix editor through its sliders, buttons and name prompt, and checks what it saves,
 * when Save is enabled and when leaving asks first. Each test draws the view over one fixed
 * device, with a recorder in place of the store's actions and a mock in place of navigation. The
 * mock captures the editor's `beforeRemove` listener, and the tests call that listener themselves
 * to imitate a back press. Fake timers let the prompt's animations be run to their end on demand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alert } from '../../../platform/alert';
import type { DeviceRecord, MixRecord, PearlSlot } from '../../../store/records';
import { MixEditorView, type MixEditorViewProps } from '../MixEditor';
import { recordActions } from './recordActions';

// Glyphs load a font asynchronously; the tests need only the buttons.
jest.mock('@expo/vector-icons/Ionicons', () => Object.assign(() => null, { glyphMap: {} }));

/**
 * The first slot is empty and has no product, so the editor should give it no slider and leave it
 * out of the recipes it saves.
 */
const slots: PearlSlot[] = [
  { id: 'unknownatpearlposition0evrythngid', name: 'Empty', status: 'empty' },
  { id: 'b', name: 'Cedar', product: 'pb', family: 'woody' },
  { id: 'c', name: 'Rose', product: 'pc', family: 'floral' },
];
const device = { key: 'thng1', uuid: 'col1', deviceName: 'Hall', properties: { a: 1 }, pearlInfo: slots } as unknown as DeviceRecord;
/**
 * The recipe is in the reverse order of the slots, and its Rose entry has the id `x` where the
 * slot has `c`. Only the product ties the two together, so Rose opening at 4 and Cedar at 2 proves
 * the match is made by product.
 */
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
type BeforeRemove = (e: { preventDefault: () => void; data: { action: { type: string } } }) => void;
let navigation: {
  goBack: jest.Mock;
  navigate: jest.Mock;
  setOptions: jest.Mock;
  dispatch: jest.Mock;
  addListener: jest.Mock;
};
/**
 * Holds the listener registered last. The mock's unsubscribe function does nothing, so the
 * listener is dropped only by the reset before the next test.
 */
let beforeRemove: BeforeRemove | undefined;
beforeEach(() => {
  jest.useFakeTimers();
  recorder = recordActions();
  beforeRemove = undefined;
  navigation = {
    goBack: jest.fn(),
    navigate: jest.fn(),
    setOptions: jest.fn(),
    dispatch: jest.fn(),
    addListener: jest.fn((event: string, listener: BeforeRemove) => {
      if (event === 'beforeRemove') beforeRemove = listener;
      return () => undefined;
    }),
  };
});
afterEach(() => {
  jest.useRealTimers();
  recorder.stop();
  jest.restoreAllMocks();
});

/**
 * Draws the editor. The saved mix is passed only when editing; `filled` gives a new mix its
 * starting strengths and name.
 */
function open(edit: boolean, filled?: MixEditorViewProps['filled']) {
  render(
    <MixEditorView
      device={device}
      edit={edit}
      mix={edit ? saved : undefined}
      filled={filled}
      goBack={navigation.goBack}
      navigation={navigation as unknown as MixEditorViewProps['navigation']}
    />,
    { wrapper: recorder.wrapper },
  );
}

// Lets the dialog's open and close animations finish.
const settle = () => act(() => jest.advanceTimersByTime(1000));
// The prompt's "Back" comes after the header's back arrow.
const promptBack = () => screen.getAllByLabelText('Back').at(-1)!;
const slider = (name: string) => screen.getByLabelText(`${name} strength`);
/**
 * Fails, rather than giving false, when no element has the label, so a missing button cannot pass
 * for an enabled one.
 */
const disabled = (label: string) => screen.getByLabelText(label).props.accessibilityState.disabled;

describe('MixEditor, new mix', () => {
  it('needs two pearls on, and creates the mix under the name typed, with every shown pearl in the recipe', () => {
    open(false);
    expect(screen.queryByLabelText('Empty strength')).toBeNull();
    expect(disabled('Save')).toBe(true);
    // One pearl above 0 is not enough for Save; the second one, at strength 1, turns it on.
    fireEvent(slider('Cedar'), 'valueChange', 3);
    expect(disabled('Save')).toBe(true);
    fireEvent(slider('Rose'), 'valueChange', 1);
    expect(disabled('Save')).toBe(false);

    fireEvent.press(screen.getByLabelText('Save'));
    expect(screen.getByText('Name your mix')).toBeTruthy();
    // Closes the prompt without creating. The dialog has to finish closing before Save is pressed
    // again.
    fireEvent.press(promptBack());
    settle();
    expect(recorder.fired).toEqual([]);

    fireEvent.press(screen.getByLabelText('Save'));
    fireEvent.changeText(screen.getByPlaceholderText('My Mix'), 'Dusk');
    fireEvent.press(screen.getByLabelText('Create'));
    // The recipe follows the order of the slots and takes its ids from them.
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
    // The count covers the whole test, so it also shows that cancelling the prompt did not leave
    // the editor.
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('creates under the placeholder name when nothing was typed', () => {
    open(false);
    fireEvent(slider('Cedar'), 'valueChange', 3);
    fireEvent(slider('Rose'), 'valueChange', 1);
    fireEvent.press(screen.getByLabelText('Save'));
    fireEvent.press(screen.getByLabelText('Create'));
    // A recorded call is the action's name followed by its arguments, so index 3 is the mix's
    // name.
    expect(recorder.fired[0][3]).toBe('My Mix');
  });
});

describe('MixEditor, a new mix filled in', () => {
  it('opens at the strengths given by product, ready to save under the name given', () => {
    // The entries have no ids and are in the reverse order of the slots: `pc` at 3 has to reach
    // Rose and `pb` at 2 Cedar. Save is on without a slider being touched.
    open(false, { recipe: [{ product: 'pc', strength: 3 }, { product: 'pb', strength: 2 }], name: 'Cedar & Rose' });
    expect(slider('Cedar').props.value).toBe(2);
    expect(slider('Rose').props.value).toBe(3);
    expect(disabled('Save')).toBe(false);
    fireEvent.press(screen.getByLabelText('Save'));
    expect(screen.getByPlaceholderText('Cedar & Rose')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Create'));
    expect(recorder.fired).toEqual([
      [
        'createMix',
        device,
        [
          { id: 'b', product: 'pb', strength: 2 },
          { id: 'c', product: 'pc', strength: 3 },
        ],
        'Cedar & Rose',
      ],
    ]);
  });

  it('counts as unsaved: leaving asks first', () => {
    open(false, { recipe: [{ product: 'pc', strength: 3 }, { product: 'pb', strength: 3 }] });
    const show = jest.spyOn(alert, 'show').mockImplementation(() => undefined);
    const e = { preventDefault: jest.fn(), data: { action: { type: 'GO_BACK' } } };
    // No real navigator is running, so the listener is called directly with the event a back
    // action would bring.
    act(() => beforeRemove!(e));
    expect(e.preventDefault).toHaveBeenCalled();
    expect(show.mock.calls[0][0]).toBe('Discard changes?');
  });

  it('leaves at OFF a pearl the diffuser no longer holds, and then asks for a second pearl', () => {
    // `gone` matches no slot, so its strength 3 goes nowhere. Only Cedar is on, one pearl short of
    // what a new mix needs.
    open(false, { recipe: [{ product: 'gone', strength: 3 }, { product: 'pb', strength: 4 }] });
    expect(slider('Cedar').props.value).toBe(4);
    expect(slider('Rose').props['aria-valuetext']).toBe('OFF');
    expect(disabled('Save')).toBe(true);
    expect(screen.getByText('Set at least two pearls to save a mix')).toBeTruthy();
    expect(screen.getByText('Create Mix')).toBeTruthy();
  });
});

describe('MixEditor, editing', () => {
  it('opens at the saved strengths by product; Reset brings them back and disables Save again', () => {
    open(true);
    expect(slider('Cedar').props.value).toBe(2);
    expect(slider('Rose').props.value).toBe(4);
    expect(disabled('Reset')).toBe(true);
    expect(disabled('Save')).toBe(true);

    // Moves Cedar from its saved 2 to 5, a difference that enables both Reset and Save.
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
    // The typed name shows on the page before it is confirmed, which is why cancelling has to put
    // the old one back.
    expect(screen.getByRole('button', { name: 'Night' })).toBeTruthy();
    fireEvent.press(promptBack());
    settle();
    expect(screen.getByRole('button', { name: 'Calm' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Calm' }));
    fireEvent.changeText(screen.getByPlaceholderText('Calm'), 'Night');
    fireEvent.press(screen.getByLabelText('Change'));
    // With Rose at 0 only Cedar is on, yet Save stays enabled because the mix was also renamed. In
    // the table of reasons further down, the same move without a rename turns Save off.
    fireEvent(slider('Rose'), 'valueChange', 0);
    expect(disabled('Save')).toBe(false);
    fireEvent.press(screen.getByLabelText('Save'));
    // Rose stays in the recipe with strength 0 instead of being dropped, and the mix's key is
    // passed so that the same mix is updated.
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
    // The alert is mocked and draws nothing, so its arguments are taken from the recorded call and
    // the buttons are pressed by calling their handlers.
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
    // "No" may come without a handler, hence the optional call; either way nothing may be fired.
    buttons![0].onPress?.();
    expect(recorder.fired).toEqual([]);
    buttons![1].onPress?.();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(recorder.fired).toEqual([['deleteMix', device, 'mix_1_5']]);
  });

  it('fills the rename field with the current name', () => {
    open(true);
    fireEvent.press(screen.getByRole('button', { name: 'Calm' }));
    expect(screen.getByPlaceholderText('Calm').props.value).toBe('Calm');
  });
});

describe('MixEditor, leaving and Save', () => {
  /** Leaves the way a back press does; whether the editor let it go at once. */
  function tryLeaving(): boolean {
    let prevented = false;
    // Leaving counts as held back only if the listener calls `preventDefault`; when it returns
    // without doing so, the result is true.
    act(() => beforeRemove!({ preventDefault: () => (prevented = true), data: { action: { type: 'GO_BACK' } } }));
    return !prevented;
  }

  // Each row gives a title, whether a saved mix is edited, a change to make, and whether leaving
  // then goes through at once. The changes are functions because the sliders they look up exist
  // only after the editor is drawn.
  it.each([
    ['a new mix untouched', false, () => undefined, true],
    ['a new mix with a pearl set', false, () => fireEvent(slider('Cedar'), 'valueChange', 3), false],
    ['a saved mix untouched', true, () => undefined, true],
    ['a saved mix with a strength changed', true, () => fireEvent(slider('Cedar'), 'valueChange', 5), false],
    ['a saved mix renamed', true, () => {
      fireEvent.press(screen.getByRole('button', { name: 'Calm' }));
      fireEvent.changeText(screen.getByPlaceholderText('Calm'), 'Night');
      fireEvent.press(screen.getByLabelText('Change'));
    }, false],
  ])('%s: leaves without asking = %s', (_, edit, change, leavesAtOnce) => {
    const show = jest.spyOn(alert, 'show').mockImplementation(() => undefined);
    open(edit);
    change();
    expect(tryLeaving()).toBe(leavesAtOnce);
    // Asking and holding back go together: one alert when leaving was prevented, none when it was
    // not.
    expect(show).toHaveBeenCalledTimes(leavesAtOnce ? 0 : 1);
  });

  it('asks before discarding changes: "Keep Editing" stays, "Discard" goes on with the same navigation', () => {
    const show = jest.spyOn(alert, 'show').mockImplementation(() => undefined);
    open(true);
    fireEvent(slider('Cedar'), 'valueChange', 5);
    expect(tryLeaving()).toBe(false);
    const [title, , buttons] = show.mock.calls[0];
    expect([title, buttons!.map((b) => b.text)]).toEqual(['Discard changes?', ['Keep Editing', 'Discard']]);
    buttons![0].onPress?.();
    expect(navigation.dispatch).not.toHaveBeenCalled();
    // "Discard" has to dispatch the very action that was held back, so that a leave by another
    // route than a back press would also go on as it began.
    buttons![1].onPress?.();
    expect(navigation.dispatch).toHaveBeenCalledWith({ type: 'GO_BACK' });
  });

  it('leaves without asking once saved', () => {
    const show = jest.spyOn(alert, 'show').mockImplementation(() => undefined);
    open(true);
    fireEvent(slider('Cedar'), 'valueChange', 5);
    fireEvent.press(screen.getByLabelText('Save'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // `goBack` is a mock, so the editor is still mounted after Save and its listener can be tried.
    // Cedar still differs from the saved strength, but having saved lets the leave through.
    expect(tryLeaving()).toBe(true);
    expect(show).not.toHaveBeenCalled();
  });

  // The last row breaks off from the one before it: the mix has changed, so the reason shown is
  // the lack of a second pearl and no longer the lack of a change.
  it.each([
    ['a new mix with no pearl set', false, [], 'Set at least two pearls to save a mix'],
    ['a new mix with one pearl set', false, [['Cedar', 3]], 'Set at least two pearls to save a mix'],
    ['a new mix with two pearls set', false, [['Cedar', 3], ['Rose', 1]], undefined],
    ['a saved mix untouched', true, [], 'Change a strength or the name to save'],
    ['a saved mix down to one pearl', true, [['Rose', 0]], 'Set at least two pearls to save a mix'],
  ] as const)('says why Save is off: %s', (_, edit, moves, reason) => {
    open(edit);
    for (const [name, value] of moves) fireEvent(slider(name), 'valueChange', value);
    // Looks for both reasons, not just the expected one, so the test also fails if the two are
    // shown together. For example, Cedar 3 and Rose 1 must give an empty list.
    const shown = ['Set at least two pearls to save a mix', 'Change a strength or the name to save'].filter(
      (t) => screen.queryByText(t) !== null,
    );
    expect(shown).toEqual(reason === undefined ? [] : [reason]);
    expect(disabled('Save')).toBe(reason !== undefined);
  });
});
