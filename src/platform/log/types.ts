/** The diagnostic log: plain lines and warnings. Never handed a secret unredacted. */
export interface Log {
  line(text: string): void;
  warn(text: string): void;
}
