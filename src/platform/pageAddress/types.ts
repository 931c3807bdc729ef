/** The page's address, where the app runs in a page that has one. */
export interface PageAddressService {
  /** Whether each screen has an address of its own (the browser's address bar and history follow the screens). */
  readonly followsScreens: boolean;
  /**
   * The address the page was opened at, when it is a screen other than the first and no entry of
   * the app's own lies below it in the page's history: the page is moved to the first screen's
   * address, so that the caller can open the screen on top of it and Back leads to the first
   * screen, not out of the app. Undefined otherwise (and always where there is no page).
   */
  takeOpeningAddress(): string | undefined;
  /** Moves the page to the first screen's address without a new history entry (after a sign-out). */
  returnToStart(): void;
}
