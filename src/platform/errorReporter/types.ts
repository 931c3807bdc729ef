export interface ErrorReporter {
  /** Called once at start, before the root component is registered. */
  init(): void;
  /** Sends an error (after redacting secrets) to the report sink. */
  report(error: unknown): void;
}
