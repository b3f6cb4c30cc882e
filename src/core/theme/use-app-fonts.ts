import { Asset } from 'expo-asset';

import { appFonts } from './fonts';

const FONTS_STYLE_ID = 'vyrn-fonts';
let installed = false;

/**
 * The web build draws at once and lets the browser swap the app's fonts in as they arrive:
 * plain `@font-face` rules, so the browser fetches only the faces the screen uses and no script
 * watches them load. The exported page declares the same faces itself (its static splash draws
 * with them), and then nothing is added.
 */
export function useAppFonts(): boolean {
  if (!installed && typeof document !== 'undefined' && !document.getElementById(FONTS_STYLE_ID)) {
    installed = true;
    const rules = Object.entries(appFonts).map(
      ([family, source]) =>
        `@font-face{font-family:${JSON.stringify(family)};` +
        `src:url(${JSON.stringify(Asset.fromModule(source).uri)});font-display:swap}`,
    );
    const style = document.createElement('style');
    style.id = FONTS_STYLE_ID;
    style.textContent = rules.join('\n');
    document.head.appendChild(style);
  }
  return true;
}
