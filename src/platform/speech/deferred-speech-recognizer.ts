import type { SpeechRecognizer } from './speech-recognizer';

/**
 * A recognizer whose adapter arrives later (the web build fetches it as a chunk of its own,
 * starting when this is created). Every call waits for it; a failed fetch rejects the calls
 * waiting then, and the next call tries again.
 */
export function deferredSpeechRecognizer(load: () => Promise<SpeechRecognizer>): SpeechRecognizer {
  let pending: Promise<SpeechRecognizer> | null = null;
  const recognizer = () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
  recognizer().catch(() => {});
  return {
    initialize: async (callbacks) => (await recognizer()).initialize(callbacks),
    locales: async () => (await recognizer()).locales(),
    canRecognizeOnDevice: async (localeId) => (await recognizer()).canRecognizeOnDevice(localeId),
    listen: async (options) => (await recognizer()).listen(options),
    stop: async () => (await recognizer()).stop(),
  };
}
