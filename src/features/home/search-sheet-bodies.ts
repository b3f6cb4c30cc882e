import { LazyModule } from '@/core/components/lazy-module';

import { barcodeScannerProvider, speechRecognizerProvider } from '@/providers/input-providers';
import type { Registry } from '@/providers/registry';

// The web build fetches the voice and scan sheets' content (with the speech recognizer and the
// camera reader it uses) apart from the first screen's code. Android has it all on the device:
// see search-sheet-bodies.native.ts.
export const voiceSearchBody = new LazyModule(() => import('./voice-search-body'));
export const scanSearchBody = new LazyModule(() => import('./scan-search-body'));

/**
 * Fetches both, and the recognizer and camera reader they use (creating them fetches them),
 * once the home screen is idle: a sheet then opens without waiting for its code, also when
 * the network is gone by then. A failed fetch is tried again when the sheet opens.
 */
export function preloadSearchSheetsWhenIdle(registry: Registry): () => void {
  if (typeof window === 'undefined') return () => {};
  const load = () => {
    voiceSearchBody.load().catch(() => {});
    scanSearchBody.load().catch(() => {});
    registry.read(speechRecognizerProvider);
    registry.read(barcodeScannerProvider);
  };
  const w = window as {
    requestIdleCallback?: (cb: () => void, o?: object) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const id = w.requestIdleCallback(load, { timeout: 2000 });
    return () => w.cancelIdleCallback?.(id);
  }
  const id = setTimeout(load, 1000);
  return () => clearTimeout(id);
}
