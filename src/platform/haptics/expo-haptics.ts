/*
 * Plays haptic feedback through Expo without waiting for it to finish; a rejected promise is
 * swallowed, so a failed vibration never surfaces as an unhandled rejection.
 */
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './haptics';

export const haptics = {
  perform(feedback) {
    const done =
      feedback === 'selectionClick'
        ? ExpoHaptics.selectionAsync()
        : ExpoHaptics.impactAsync(
            feedback === 'lightImpact'
              ? ExpoHaptics.ImpactFeedbackStyle.Light
              : ExpoHaptics.ImpactFeedbackStyle.Medium,
          );
    done.catch(() => {});
  },
} satisfies Haptics;
