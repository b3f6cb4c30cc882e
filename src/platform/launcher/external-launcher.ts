/** Opens an address in another app (the store, the dialler, a browser). */
export interface ExternalLauncher {
  /** Resolves true when another app took the address, false when none could. */
  openUrl(url: string): Promise<boolean>;
}
