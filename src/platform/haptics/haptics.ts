/** Short vibrations that confirm a touch. */
export type HapticFeedback = 'lightImpact' | 'mediumImpact' | 'selectionClick';

export interface Haptics {
  /** Best effort: on devices without a vibrator nothing happens, and it never throws. */
  perform(feedback: HapticFeedback): void;
}
