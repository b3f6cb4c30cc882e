import { Platform, type TextStyle } from 'react-native';

/**
 * For text fields that draw their own focus state (a card border, a panel): the web build's
 * native focus ring would box the field a second time.
 */
export const noWebFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};
