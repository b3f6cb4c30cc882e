import type { SpeechCallbacks, SpeechListenOptions, SpeechRecognizer } from './speech-recognizer';

interface WebRecognitionResult {
  readonly isFinal: boolean;
  readonly [index: number]: { transcript: string } | undefined;
  readonly length: number;
}
interface WebRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((e: { error: string; message?: string }) => void) | null;
  onresult: ((e: { results: ArrayLike<WebRecognitionResult> }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionConstructor = new () => WebRecognition;

function recognitionClass(): RecognitionConstructor | null {
  const w = globalThis as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  // Some browsers expose the constructor only under the prefixed name; null means neither exists,
  // which makes `initialize` resolve to false and `listen` reject.
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/**
 * Asks for the microphone before recognition starts, so a refusal fails the
 * start-up (the browser's recognizer would only report it after it had
 * begun). The stream is closed at once; recognition opens its own.
 */
async function askForMicrophone(): Promise<void> {
  const media = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
  if (!media?.getUserMedia) return;
  const stream = await media.getUserMedia({ audio: true });
  for (const track of stream.getTracks()) track.stop();
}

/** Locales offered where the browser does not list its own. */
const WEB_LOCALES = [
  { id: 'en_IN', name: 'English (India)' },
  { id: 'hi_IN', name: 'Hindi (India)' },
];

/**
 * The browser's Web Speech API where it has one (Chromium-based browsers with
 * a speech service); elsewhere recognition is reported as not available.
 * The browser's own end-of-speech detection stands in for the pause limit,
 * and it reports no sound level.
 */
export function createSpeechRecognizer(): SpeechRecognizer {
  let callbacks: SpeechCallbacks | null = null;
  let current: WebRecognition | null = null;
  let limit: ReturnType<typeof setTimeout> | null = null;
  const clearLimit = () => {
    if (limit) clearTimeout(limit);
    limit = null;
  };
  return {
    async initialize(next) {
      callbacks = next;
      if (recognitionClass() === null) return false;
      await askForMicrophone();
      return true;
    },
    async locales() {
      return WEB_LOCALES;
    },
    // The Web Speech API hands the audio to the browser's speech service.
    canRecognizeOnDevice: async () => false,
    async listen(options: SpeechListenOptions) {
      const Recognition = recognitionClass();
      if (!Recognition) throw new Error('Speech recognition is not available');
      current?.abort();
      const r = new Recognition();
      current = r;
      r.lang = options.localeId.replace('_', '-');
      r.interimResults = options.partialResults;
      r.continuous = false;
      // An aborted recognition still reports its end (and an "aborted" error) a moment later:
      // only the current one speaks, so it cannot end the next one's time limit or status.
      const isCurrent = () => current === r;
      r.onstart = () => isCurrent() && callbacks?.onStatus('listening');
      r.onend = () => {
        if (!isCurrent()) return;
        clearLimit();
        current = null;
        callbacks?.onStatus('done');
      };
      r.onerror = (e) =>
        isCurrent() &&
        callbacks?.onError({
          message: e.message || e.error,
          permanent: e.error === 'not-allowed' || e.error === 'service-not-allowed',
        });
      r.onresult = (e) => {
        if (!isCurrent()) return;
        const results = Array.from(e.results);
        const words = results.map((res) => res[0]?.transcript ?? '').join('');
        options.onResult({ words, isFinal: results.every((res) => res.isFinal) });
      };
      r.start();
      clearLimit();
      limit = setTimeout(() => r.stop(), options.listenForMs);
    },
    async stop() {
      clearLimit();
      current?.stop();
    },
  } satisfies SpeechRecognizer;
}
