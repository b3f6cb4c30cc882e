/** Opens an address in another app (the store, the dialler, a browser). */
export interface ExternalLauncher {
  /** Resolves true when another app took the address, false when none could. */
  openUrl(url: string): Promise<boolean>;
  /**
   * Opens the system screen where the user picks the default browser; absent
   * where the platform has none (only Android has one).
   */
  openDefaultAppsSettings?(): Promise<void>;
}
