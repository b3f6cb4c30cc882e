/*
 * Builds the app's text styles as functions that make a new style object on each call, so a caller
 * can add a colour without altering a shared one. Family and weight are passed separately and must
 * be kept in step by hand.
 */
import type { TextStyle } from 'react-native';

/** Font family names as loaded at start (see fonts.ts). */
export const FontFamilies = {
  manrope: { 600: 'Manrope_600SemiBold', 700: 'Manrope_700Bold' },
  inter: {
    400: 'Inter_400Regular',
    500: 'Inter_500Medium',
    600: 'Inter_600SemiBold',
    700: 'Inter_700Bold',
  },
  mono: { 400: 'JetBrainsMono_400Regular' },
} as const;

function style(
  fontFamily: string,
  fontSize: number,
  fontWeight: TextStyle['fontWeight'],
  lineHeight: number,
) {
  // Later spreads win: `extra` can override everything, even the colour, and an empty colour
  // leaves the key out.
  return (color?: string, extra?: TextStyle): TextStyle => ({
    fontFamily,
    fontSize,
    fontWeight,
    lineHeight,
    ...(color ? { color } : null),
    ...extra,
  });
}

/** The named text styles; each takes an optional colour. */
export const AppText = {
  headlineLarge: style(FontFamilies.manrope[700], 26, '700', 32),
  headlineMedium: style(FontFamilies.manrope[700], 22, '700', 28),
  titleLarge: style(FontFamilies.manrope[600], 18, '600', 24),
  titleMedium: style(FontFamilies.inter[600], 16, '600', 22),
  bodyLarge: style(FontFamilies.inter[400], 16, '400', 24),
  bodyMedium: style(FontFamilies.inter[400], 14, '400', 20),
  labelLarge: style(FontFamilies.inter[600], 14, '600', 18),
  // Written out because its second argument is an options object, not style overrides as in the
  // others.
  labelMedium: (color?: string, options: { isSectionHeader?: boolean } = {}): TextStyle => ({
    fontFamily: FontFamilies.inter[500],
    fontSize: 12,
    fontWeight: '500',
    lineHeight: 16,
    letterSpacing: options.isSectionHeader ? 1.0 : 0,
    ...(color ? { color } : null),
  }),
  mono: style(FontFamilies.mono[400], 13, '400', 18),
} as const;
