/** The Android side of the app, reached over "com.vyrn.browser/attribution". */
export const ATTRIBUTION_CHANNEL = 'com.vyrn.browser/attribution';

export type AttributionMethod = 'getInstallReferrer' | 'getDeviceSignals';

export interface AttributionChannel {
  /** A map with text keys, or null when the native side reports nothing. Rejects when the call fails. */
  invoke(method: AttributionMethod): Promise<Record<string, unknown> | null>;
}
