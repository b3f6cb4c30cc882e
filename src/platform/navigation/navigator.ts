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
}
