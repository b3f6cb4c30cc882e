/*
 * Picks the colours for the page view's bars from the app theme and the kind of tab. Private tabs
 * get one fixed palette; other tabs get one built from the current theme.
 */
import type { AppThemeData } from '@/core/theme/app-theme';

/** The colours the page view draws its bars with. */
export interface BrowserPalette {
  dark: boolean;
  background: string;
  bar: string;
  pill: string;
  onBar: string;
  muted: string;
  accent: string;
  onAccent: string;
  progressTrack: string;
  divider: string;
  warning: string;
}

/** Private tabs: dark indigo whatever the theme. */
export const PRIVATE_PALETTE: BrowserPalette = {
  dark: true,
  background: '#0E0C1F',
  bar: '#17142E',
  pill: '#231F44',
  onBar: '#ECEAFF',
  muted: '#A9A4D9',
  accent: '#8C7BFF',
  onAccent: '#0E0C1F',
  progressTrack: '#2C2752',
  divider: '#2C2752',
  warning: '#FFB74D',
};

export function browserPalette(theme: AppThemeData, isPrivate: boolean): BrowserPalette {
  // Returns before the theme is read, so a private tab looks the same in light and dark, and every
  // caller shares this one object.
  if (isPrivate) return PRIVATE_PALETTE;
  const { colors } = theme;
  // Most colours come straight from the theme; pill and warning also depend on theme.dark, so a
  // light theme gives '#EEF2F6' and '#E67E22'.
  return {
    dark: theme.dark,
    background: colors.scaffoldBackground,
    bar: theme.topBar.background,
    pill: theme.dark ? colors.outlineVariant : '#EEF2F6',
    onBar: theme.topBar.foreground,
    muted: colors.secondary,
    accent: colors.primary,
    onAccent: colors.onPrimary,
    progressTrack: colors.outlineVariant,
    divider: theme.divider.color,
    warning: theme.dark ? '#FFB74D' : '#E67E22',
  };
}
