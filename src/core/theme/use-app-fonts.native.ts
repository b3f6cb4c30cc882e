import { useFonts } from 'expo-font';

import { appFonts } from './fonts';

/** True once text can be drawn in the app's fonts: Android waits for the font files. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFonts);
  return loaded || error !== null;
}
