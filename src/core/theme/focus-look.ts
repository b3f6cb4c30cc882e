import type { TextStyle } from 'react-native';

/**
 * For text fields that show focus in their own way (a ring on their rounded box): no browser
 * focus ring on the web build. Chromium draws `outline-style: auto` whatever the width, so the
 * style itself has to go.
 */
export const noBrowserFocusRing = { outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle;
