/** Where the add-device wizard stands when the user asks to close it. */
export interface SetUpProgress {
  /** "Start" was pressed and the set-up has something to lose: a call under way, a registration, a later step. */
  started: boolean;
  /** Closing removes the registration: it was made by this wizard and no credentials have left for the diffuser. */
  removesRegistration: boolean;
  /** The diffuser is configured (the naming step): closing loses nothing but the name. */
  configured: boolean;
}

/** The question asked before the wizard closes, with its two answers. */
export interface ClosingQuestion {
  title: string;
  message: string;
  /** The cancel answer: the wizard stays where it is. */
  keepGoing: string;
  /** The answer that closes the wizard. */
  close: string;
}

const KEEP_GOING = 'Keep Going';
const CLOSE = 'Close';

/**
 * The question for closing the add-device wizard, or none where closing loses nothing (before
 * "Start", or once the diffuser is configured). It says what closing does to the registration:
 * removed while the diffuser cannot hold its key yet, kept as an unfinished set-up after that.
 */
export function closingQuestion({ started, removesRegistration, configured }: SetUpProgress): ClosingQuestion | undefined {
  if (!started || configured) return undefined;
  return removesRegistration
    ? {
        title: 'Stop adding the diffuser?',
        message: 'Closing now removes the new diffuser from your account again. You can add it later from Device Settings.',
        keepGoing: KEEP_GOING,
        close: CLOSE,
      }
    : {
        title: 'Stop setting up the diffuser?',
        message:
          'The diffuser stays in your account as an unfinished set-up. You can finish it or remove it later in Device Settings.',
        keepGoing: KEEP_GOING,
        close: CLOSE,
      };
}
