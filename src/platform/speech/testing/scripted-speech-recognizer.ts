/*
 * Stands in for a real recognizer in tests, without microphone or engine. The public fields decide
 * how the interface methods answer or fail, and those methods record their calls. `hear` and
 * `soundLevel` go to the options of the latest `listen`, while `status` and `error` go to the
 * callbacks kept by `initialize`.
 */
import type {
  SpeechCallbacks,
  SpeechError,
  SpeechListenOptions,
  SpeechLocale,
  SpeechRecognizer,
  SpeechStatus,
} from '../speech-recognizer';

/**
 * A recognizer a test speaks through: set its answers, then drive results,
 * sound levels, statuses and errors into the latest callbacks.
 */
export class ScriptedSpeechRecognizer implements SpeechRecognizer {
  available = true;
  localeList: SpeechLocale[] = [{ id: 'en_IN', name: 'English (India)' }];
  /**
   * While one of these is set, the matching method rejects with that very error; null lets it
   * succeed.
   */
  failInitialize: Error | null = null;
  failLocales: Error | null = null;
  failListen: Error | null = null;
  /** Locales with an on-device model. */
  onDeviceLocales: string[] = [];

  readonly listenCalls: SpeechListenOptions[] = [];
  initializeCalls = 0;
  stopCalls = 0;
  listening = false;
  private callbacks: SpeechCallbacks | null = null;

  async initialize(callbacks: SpeechCallbacks) {
    this.initializeCalls++;
    // The attempt is already counted, but the callbacks of a failed call are not kept.
    if (this.failInitialize) throw this.failInitialize;
    this.callbacks = callbacks;
    return this.available;
  }

  async locales() {
    if (this.failLocales) throw this.failLocales;
    return [...this.localeList];
  }

  async canRecognizeOnDevice(localeId: string) {
    // An exact match: "en_IN" does not find "en-IN".
    return this.onDeviceLocales.includes(localeId);
  }

  async listen(options: SpeechListenOptions) {
    // Recorded before the failure, so a test can inspect the options of a refused `listen` too.
    this.listenCalls.push(options);
    if (this.failListen) throw this.failListen;
    this.listening = true;
  }

  async stop() {
    // No status is sent from here; the test plays "done" itself through `status`.
    this.stopCalls++;
    this.listening = false;
  }

  /** The options of the latest `listen`. */
  get lastListen(): SpeechListenOptions | undefined {
    return this.listenCalls[this.listenCalls.length - 1];
  }

  hear(words: string, isFinal = false): void {
    this.requireListen().onResult({ words, isFinal });
  }

  soundLevel(level: number): void {
    this.requireListen().onSoundLevel?.(level);
  }

  status(status: SpeechStatus): void {
    if (status !== 'listening') this.listening = false;
    this.callbacks?.onStatus(status);
  }

  error(error: SpeechError): void {
    this.listening = false;
    this.callbacks?.onError(error);
  }

  /**
   * Checks that `listen` was ever called, not `listening`, so a late result can be played after
   * `stop`.
   */
  private requireListen(): SpeechListenOptions {
    const options = this.lastListen;
    if (!options) throw new Error('Nothing has started listening');
    return options;
  }
}
