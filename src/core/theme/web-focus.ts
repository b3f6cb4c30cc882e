import { Platform, type TextStyle } from 'react-native';

/**
 * For text fields that draw their own focus state (a card border, a panel): the web build's
 * native focus ring would box the field a second time.
 */
export const noWebFocusRing: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

/**
 * Spread on a view whose buttons act on a focused text field (suggestion chips): on the web
 * build a press would otherwise move focus off the field on mouse-down (also the one a touch
 * sends), and whatever shows only while it is focused would vanish before the press lands.
 * Android keeps the field focused by itself.
 */
export const keepsTextFieldFocus: object =
  Platform.OS === 'web'
    ? { onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() }
    : {};
