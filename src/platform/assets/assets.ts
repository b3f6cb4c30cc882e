/** Application assets by their path in the app ("assets/config/defaults.json"). */
export interface Assets {
  /** Rejects when the asset does not exist or cannot be read. */
  loadText(path: string): Promise<string>;
}
