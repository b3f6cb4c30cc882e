import type { BarcodeScanner } from '@/platform/barcode-scanner';
import type { Haptics } from '@/platform/haptics';
import type { SpeechRecognizer } from '@/platform/speech-recognizer';

import { plainEntry } from './registry';

// The adapters are chosen by platform file (.native / .web / Node) and loaded on first use
// only, so screens and tests that never listen or scan do not load the native modules.

/** The one shared speech recognizer of this build; tests override it with a scripted one. */
export const speechRecognizerProvider = plainEntry<SpeechRecognizer>(
  'speechRecognizerProvider',
  () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
    const m: typeof import('@/platform/speech/speech-recognizer') = require('@/platform/speech/speech-recognizer');
    return m.createSpeechRecognizer();
  },
);

/** The camera code reader of this build; tests override it with a scripted one. */
export const barcodeScannerProvider = plainEntry<BarcodeScanner>('barcodeScannerProvider', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const m: typeof import('@/platform/barcode/barcode-scanner') = require('@/platform/barcode/barcode-scanner');
  return m.createBarcodeScanner();
});

export const hapticsProvider = plainEntry<Haptics>('hapticsProvider', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const m: typeof import('@/platform/haptics/haptics') = require('@/platform/haptics/haptics');
  return m.haptics;
});
