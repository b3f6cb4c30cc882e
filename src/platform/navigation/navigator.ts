/** The screen router: paths with query parameters, replacing or pushing. */
export interface Navigator {
  /** Replaces the current location; no way back to it remains. */
  replace(path: string): void;
  /** Pushes a screen on top of the current one. */
  push(path: string): void;
  back(): void;
  canGoBack(): boolean;
  /** Replaces the whole route stack with one location. */
  resetTo(path: string): void;
  /**
   * Shows the screen at `path` (query ignored when matching): goes back to it when it lies
   * below in the stack, so that screen and what it holds stay as they are; otherwise it takes
   * the current screen's place.
   */
  returnTo(path: string): void;
}
