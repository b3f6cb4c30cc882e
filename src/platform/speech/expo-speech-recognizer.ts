/*
 * Runs one listening session at a time on the native module and passes its events on as statuses,
 * results and errors. `initialize` comes first: it stores the callbacks that the later events
 * reach. Each `listen` drops the previous session, attaches new listeners, starts recognition and
 * sets a time limit. The module's `end` event then clears both listeners and limit before it
 * reports "done".
 */
import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import type { SpeechCallbacks, SpeechListenOptions, SpeechRecognizer } from './speech-recognizer';

type Subscription = { remove(): void };

/**
 * Only the first separator changes, in both directions, so an id finds its way back: "zh-Hans-CN"
 * becomes "zh_Hans-CN" and then "zh-Hans-CN" again.
 */
const toLocaleId = (tag: string) => tag.replace('-', '_');
const toTag = (localeId: string) => localeId.replace('_', '-');

/**
 * Android's speech service through expo-speech-recognition. Its events are
 * module-wide, so one set of listeners serves the one shared instance.
 */
export function createSpeechRecognizer(): SpeechRecognizer {
  let callbacks: SpeechCallbacks | null = null;
  let session: Subscription[] = [];
  let limit: ReturnType<typeof setTimeout> | null = null;
  // Harmless to repeat: with no listeners and no timer it does nothing.
  const endSession = () => {
    for (const s of session) s.remove();
    session = [];
    if (limit) clearTimeout(limit);
    limit = null;
  };
  return {
    async initialize(next) {
      callbacks = next;
      const permission = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
      if (!permission.granted) throw new Error('Microphone permission denied');
      return ExpoSpeechRecognitionModule.isRecognitionAvailable();
    },
    async locales() {
      const { locales } = await ExpoSpeechRecognitionModule.getSupportedLocales({});
      return locales.map((tag) => ({ id: toLocaleId(tag), name: tag }));
    },
    async canRecognizeOnDevice(localeId) {
      if (!ExpoSpeechRecognitionModule.supportsOnDeviceRecognition()) return false;
      // Locales whose offline model is installed (Android 13 and later report them).
      const { installedLocales } = await ExpoSpeechRecognitionModule.getSupportedLocales({});
      const tag = toTag(localeId).toLowerCase();
      return installedLocales.some((l) => l.toLowerCase() === tag);
    },
    async listen(options: SpeechListenOptions) {
      endSession();
      const m = ExpoSpeechRecognitionModule;
      session = [
        m.addListener('start', () => callbacks?.onStatus('listening')),
        m.addListener('end', () => {
          // Clean up before reporting: a callback that listens again on "done" would otherwise
          // lose its new listeners and limit here.
          endSession();
          callbacks?.onStatus('done');
        }),
        m.addListener('result', (e) =>
          options.onResult({ words: e.results[0]?.transcript ?? '', isFinal: e.isFinal }),
        ),
        m.addListener('error', (e) =>
          callbacks?.onError({
            message: e.message || e.error,
            permanent: e.error === 'not-allowed' || e.error === 'service-not-allowed',
          }),
        ),
        m.addListener('volumechange', (e) => options.onSoundLevel?.(e.value)),
      ];
      // Started only once the listeners are attached, so that the `start` event finds one.
      m.start({
        lang: toTag(options.localeId),
        interimResults: options.partialResults,
        requiresOnDeviceRecognition: options.onDevice,
        addsPunctuation: options.autoPunctuation,
        continuous: false,
        androidIntentOptions: {
          EXTRA_LANGUAGE_MODEL: 'web_search',
          EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: options.pauseForMs,
        },
        volumeChangeEventOptions: { enabled: options.onSoundLevel !== undefined },
      });
      // `stop` rather than an abort, and the listeners stay on, so a last result can still arrive
      // before `end`.
      limit = setTimeout(() => m.stop(), options.listenForMs);
    },
    async stop() {
      ExpoSpeechRecognitionModule.stop();
    },
  } satisfies SpeechRecognizer;
}
