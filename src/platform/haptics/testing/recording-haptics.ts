/*
 * Keeps requested feedback in call order, for tests to inspect afterwards.
 */
import type { HapticFeedback, Haptics } from '../haptics';

export class RecordingHaptics implements Haptics {
  readonly performed: HapticFeedback[] = [];

  perform(feedback: HapticFeedback) {
    this.performed.push(feedback);
  }
}
