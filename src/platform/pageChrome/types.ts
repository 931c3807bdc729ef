/** What the app asks of the page around it, where there is one. */
export interface PageChromeService {
  /**
   * Keeps swipes inside the app: a sideways swipe that runs past the pager's edge must not become
   * the browser's back or forward gesture, nor a downward pull a reload.
   */
  containOverscroll(): void;
}
