import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** A glyph of the Material icon set, the one icon set the app draws with. */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];
