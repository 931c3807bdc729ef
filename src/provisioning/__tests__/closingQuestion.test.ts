/*
 * Checks when closing the add-device wizard needs a question and which of its two messages is
 * shown, by passing progress values straight to the function.
 */
import { closingQuestion, type SetUpProgress } from '../closingQuestion';

describe('closingQuestion', () => {
  it.each<[string, SetUpProgress]>([
    ['before "Start"', { started: false, removesRegistration: true, configured: false }],
    ['once the diffuser is configured', { started: true, removesRegistration: false, configured: true }],
  ])('asks nothing %s', (_, progress) => {
    expect(closingQuestion(progress)).toBeUndefined();
  });

  it.each<[string, boolean, RegExp]>([
    ['removed', true, /removes the new diffuser from your account/],
    ['kept as an unfinished set-up', false, /stays in your account as an unfinished set-up/],
  ])('after "Start" says that the registration is %s', (_, removesRegistration, words) => {
    // Only `removesRegistration` varies here, so the differing message can come from nothing else,
    // while both answers keep their labels.
    const question = closingQuestion({ started: true, removesRegistration, configured: false });
    expect(question).toMatchObject({ message: expect.stringMatching(words), keepGoing: 'Keep Going', close: 'Close' });
  });
});
