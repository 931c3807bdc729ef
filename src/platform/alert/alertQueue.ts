import type { AlertButton, AlertOptions } from './types';

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

type Listener = (current: PendingAlert | undefined) => void;

/** Alerts waiting to be drawn by the in-app alert host, shown one at a time in order. */
export function createAlertQueue() {
  const queue: PendingAlert[] = [];
  const listeners = new Set<Listener>();
  let nextId = 1;
  const notify = () => listeners.forEach((l) => l(queue[0]));
  return {
    push(title: string, message: string | undefined, buttons: AlertButton[] | undefined, options?: AlertOptions) {
      queue.push({
        id: nextId++,
        title,
        message,
        buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
        cancelable: options?.cancelable ?? true,
      });
      if (queue.length === 1) notify();
    },
    /** Closes the shown alert, then runs the pressed button's handler. */
    resolve(id: number, button: AlertButton | undefined) {
      if (queue[0]?.id !== id) return;
      queue.shift();
      notify();
      button?.onPress?.();
    },
    current: () => queue[0],
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
