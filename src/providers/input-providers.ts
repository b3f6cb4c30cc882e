import { createBarcodeScanner, createHaptics, createSpeechRecognizer } from '@/platform/adapters';
import type { BarcodeScanner } from '@/platform/barcode/barcode-scanner';
import type { Haptics } from '@/platform/haptics/haptics';
import type { SpeechRecognizer } from '@/platform/speech/speech-recognizer';

import { plainEntry } from './registry';

/** The one shared speech recognizer of this build; tests override it with a scripted one. */
export const speechRecognizerProvider = plainEntry<SpeechRecognizer>(
  'speechRecognizerProvider',
  () => createSpeechRecognizer(),
);

/** The camera code reader of this build; tests override it with a scripted one. */
export const barcodeScannerProvider = plainEntry<BarcodeScanner>('barcodeScannerProvider', () =>
  createBarcodeScanner(),
);

export const hapticsProvider = plainEntry<Haptics>('hapticsProvider', () => createHaptics());
