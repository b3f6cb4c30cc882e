/**
 * Opens the system screen where the user picks the default browser. Only
 * Android has one; elsewhere it is absent and the app offers no such row.
 */
export type OpenDefaultAppsSettings = () => Promise<void>;

export const openDefaultAppsSettings: OpenDefaultAppsSettings | null = null;
