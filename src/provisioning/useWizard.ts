import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { changeProvisionState } from './stepMachines';

export interface Wizard<S extends string> {
  screen: S;
  /** True once the wizard has closed: it shows no step any more. */
  isClosed: boolean;
  /** Moves to the screen that `next` gives for the current one. */
  nextProvisionState: () => void;
  /** Moves to the given screen (the way back to an earlier choice). */
  goTo: (screen: S) => void;
  /** Closes the wizard once: runs the wizard's own closing rule and shows the first screen again. */
  complete: () => void;
  /** Whether `complete` has run, already while its closing rule runs. */
  hasClosed: () => boolean;
}

/**
 * The step machine both wizards share: the current screen, moves by the wizard's own table, and
 * a close that runs once. After the close nothing moves any more, so a late step result is
 * dropped with the wizard.
 */
export function useWizard<S extends string>(initial: S, next: (screen: S) => S, close: () => void): Wizard<S> {
  const [screen, setScreen] = useState<S>(initial);
  const closed = useRef(false);
  const [isClosed, setIsClosed] = useState(false);
  // The latest table and closing rule, so that the callbacks handed to steps stay the same.
  const nextRef = useRef(next);
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    nextRef.current = next;
    closeRef.current = close;
  });

  const nextProvisionState = useCallback(() => {
    if (closed.current) return;
    setScreen((s) => changeProvisionState(s, nextRef.current(s)));
  }, []);

  const goTo = useCallback((target: S) => {
    if (closed.current) return;
    setScreen((s) => changeProvisionState(s, target));
  }, []);

  const complete = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    setIsClosed(true);
    closeRef.current();
    setScreen(initial);
  }, [initial]);

  const hasClosed = useCallback(() => closed.current, []);

  return { screen, isClosed, nextProvisionState, goTo, complete, hasClosed };
}
