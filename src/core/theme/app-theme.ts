/*
 * Holds the light and dark themes as constant objects of one shape and hands the current one to
 * components through a React context. A component calls the hook and reads colours and sizes from
 * the result, so switching theme means giving the context's provider the other object.
 */
import { createContext, useContext } from 'react';

/** The colour roles of one palette. */
export interface AppColors {
  primary: string;
  /**
   * Colour for content drawn on `primary`. It is white in the light theme but dark blue in the
   * dark one, where `primary` is pale, so a fixed white would lose contrast.
   */
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  outline: string;
  outlineVariant: string;
  background: string;
  onBackground: string;
  /**
   * Separate from `background`: in the light theme this is a pale grey while `background` is pure
   * white.
   */
  scaffoldBackground: string;
}

export interface AppThemeData {
  dark: boolean;
  colors: AppColors;
  /**
   * `statusBarStyle` runs opposite to the theme: 'dark' goes with the light theme's white bar,
   * 'light' with the dark one's.
   */
  topBar: { background: string; foreground: string; statusBarStyle: 'dark' | 'light' };
  card: {
    color: string;
    shadowColor: string;
    shadowOpacity: number;
    elevation: number;
    radius: number;
  };
  bottomSheet: { background: string; elevation: number; topRadius: number };
  divider: { color: string; thickness: number };
  switch: { thumbOn: string; thumbOff: string; trackOn: string; trackOff: string };
}

/** Brand colours used across screens besides the palette. */
export const BrandColors = {
  blue: '#2F76B3',
  gradientTop: '#52A6E1',
  gradientBottom: '#3F78A6',
  softShadow: '#1A1F26',
  softShadowOpacity: 0.08,
  destructive: '#C0392B',
} as const;

/**
 * The parts below `colors` repeat palette values as literals: bars, cards and sheets use
 * `surface`, the divider `outlineVariant`. Changing a role means changing its copies too.
 */
const light: AppThemeData = {
  dark: false,
  colors: {
    primary: '#2F76B3',
    onPrimary: '#FFFFFF',
    primaryContainer: '#E3F0FB',
    onPrimaryContainer: '#0F3A5F',
    secondary: '#5B6B7C',
    onSecondary: '#FFFFFF',
    error: '#C0392B',
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#1A1F26',
    outline: '#D6DEE7',
    outlineVariant: '#E8EDF3',
    background: '#FFFFFF',
    onBackground: '#000000',
    scaffoldBackground: '#F4F6F9',
  },
  topBar: { background: '#FFFFFF', foreground: '#1A1F26', statusBarStyle: 'dark' },
  card: { color: '#FFFFFF', shadowColor: '#1A1F26', shadowOpacity: 0.08, elevation: 1, radius: 16 },
  bottomSheet: { background: '#FFFFFF', elevation: 3, topRadius: 24 },
  divider: { color: '#E8EDF3', thickness: 1 },
  switch: { thumbOn: '#FFFFFF', thumbOff: '#5B6B7C', trackOn: '#2F76B3', trackOff: '#E8EDF3' },
};

/**
 * Mirrors the light theme's roles except for `trackOff`, which takes the value of `outline` here
 * and of `outlineVariant` there.
 */
const dark: AppThemeData = {
  dark: true,
  colors: {
    primary: '#7DBDEB',
    onPrimary: '#0B2A44',
    primaryContainer: '#1D3F5E',
    onPrimaryContainer: '#CFE6F8',
    secondary: '#9AA9B8',
    onSecondary: '#0B2A44',
    error: '#F2B8B5',
    onError: '#0B2A44',
    surface: '#171D24',
    onSurface: '#E6EBF0',
    outline: '#2E3945',
    outlineVariant: '#202932',
    background: '#121212',
    onBackground: '#FFFFFF',
    scaffoldBackground: '#0F141A',
  },
  topBar: { background: '#171D24', foreground: '#E6EBF0', statusBarStyle: 'light' },
  card: { color: '#171D24', shadowColor: '#000000', shadowOpacity: 0.26, elevation: 1, radius: 16 },
  bottomSheet: { background: '#171D24', elevation: 3, topRadius: 24 },
  divider: { color: '#202932', thickness: 1 },
  switch: { thumbOn: '#FFFFFF', thumbOff: '#9AA9B8', trackOn: '#7DBDEB', trackOff: '#2E3945' },
};

export const AppTheme = { lightTheme: light, darkTheme: dark } as const;

/**
 * The default applies to components with no provider above them: they get the light theme rather
 * than an error.
 */
export const AppThemeContext = createContext<AppThemeData>(light);

/** The theme in force for the calling screen. */
export function useAppTheme(): AppThemeData {
  return useContext(AppThemeContext);
}
