/**
 * One call carries a toast's text, edge, button label and lifetime in milliseconds.
 */
export interface ToastOptions {
  text: string;
  position: 'top' | 'bottom';
  /** The one button's label. */
  buttonText: string;
  durationMs: number;
}

export interface ToastService {
  show(options: ToastOptions): void;
}
