/** What a page's loading frame is told while the page's code is on its way. */
export interface LoadingFrameProps {
  /**
   * The code has been on its way a while: the frame shows its loading state. Before that it is
   * only the page's ground and bar, so a page that comes at once has no spinner flash up first.
   */
  readonly slow: boolean;
}
