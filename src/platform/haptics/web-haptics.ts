import type { Haptics } from './haptics';

const DURATION_MS = { lightImpact: 10, mediumImpact: 20, selectionClick: 5 } as const;

/** The Vibration API where the browser has one (Android browsers); silent elsewhere. */
export const haptics = {
  perform(feedback) {
    try {
      globalThis.navigator?.vibrate?.(DURATION_MS[feedback]);
    } catch {
      // Best effort.
    }
  },
} satisfies Haptics;
