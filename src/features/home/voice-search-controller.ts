/*
 * Turns the recognizer's callbacks into a series of view snapshots and at most one submitted text.
 * `_initSpeech` comes first and, when recognition is available, hands over to `_startListening`;
 * from then on results, statuses, sound levels and errors go through `set`, which replaces the
 * snapshot and notifies the subscribers. A final result with words starts the auto-submit timer,
 * and `_submitResult` ends the session. The `open` flag guards this path, because promises and
 * callbacks can still arrive once the sheet has gone.
 */
import type { Clock, TimerHandle } from '@/platform/clock/clock';
import type { Haptics } from '@/platform/haptics/haptics';
import type {
  SpeechError,
  SpeechLocale,
  SpeechRecognizer,
  SpeechStatus,
} from '@/platform/speech/speech-recognizer';

import { debugLog } from '@/core/utils/debug-log';

/**
 * Counted from the latest final result that has words: with finals at 0 and 500 ms, the submit
 * comes at 1250 ms.
 */
export const AUTO_SUBMIT_MS = 750;

export const VoiceStatus = {
  initializing: 'Initializing microphone...',
  listening: 'Listening... Speak now',
  unavailable: 'Voice recognition not available on this device',
  initFailed: 'Microphone permission or speech engine error',
  startFailed: 'Tap microphone to speak',
  searching: 'Searching in a moment...',
  captured: 'Speech captured. Searching...',
  speakAgain: 'Tap the microphone to speak again',
  recognized: 'Speech recognized',
  missed: "Didn't catch that. Tap microphone to try again.",
} as const;

/** Where the speech goes, shown under the status once recognition is available. */
export const VoicePrivacyNote = {
  onDevice: 'Speech is recognised on this device',
  service: "Speech goes to the device's speech service",
} as const;

export interface VoiceSearchView {
  /**
   * False until initialisation succeeds, and false again after a permanent error without words;
   * `_startListening` does nothing while it is false.
   */
  available: boolean;
  listening: boolean;
  words: string;
  /** 0..1 */
  soundLevel: number;
  status: string;
  localeId: string;
  /** Whether the current listening runs on the device only; null before it is known. */
  onDevice: boolean | null;
}

/** The English locale to listen with: "en_IN" when offered, else the first English one. */
export function chooseLocale(locales: readonly SpeechLocale[], current = 'en_IN'): string {
  // Matches by prefix but returns the plain id, so an offered "en_IN_x" also gives "en_IN".
  if (locales.some((l) => l.id.startsWith('en_IN'))) return 'en_IN';
  // With "en_US" and "en_GB" offered this gives "en_US"; with only "de_DE" it gives `current`.
  return locales.find((l) => l.id.startsWith('en'))?.id ?? current;
}

/** The microphone level scaled to 0..1. */
export const scaleSoundLevel = (level: number) => (Math.min(10, Math.max(-2, level)) + 2) / 12;

/**
 * Drives one opening of the voice search sheet: starts the recognizer,
 * listens at once, and submits 750 ms after a final result. Everything
 * arriving after `dispose` is ignored.
 */
export class VoiceSearchController {
  private view: VoiceSearchView = {
    available: false,
    listening: false,
    words: '',
    soundLevel: 0,
    status: VoiceStatus.initializing,
    localeId: 'en_IN',
    onDevice: null,
  };
  private timer: TimerHandle | null = null;
  /**
   * Goes from true to false once, on submit or on dispose, and never back, so each opening needs
   * its own controller.
   */
  private open = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly recognizer: SpeechRecognizer,
    private readonly clock: Clock,
    private readonly haptics: Haptics,
  ) {}

  private onSubmit: ((text: string) => void) | null = null;

  /** What closes the sheet with the text; runs at most once. */
  setSubmitHandler(handler: (text: string) => void): void {
    this.onSubmit = handler;
  }

  /**
   * An arrow field, like `current`, because React calls both detached from the object and would
   * subscribe again if the function's identity changed.
   */
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  readonly current = () => this.view;

  private set(changes: Partial<VoiceSearchView>) {
    if (!this.open) return;
    // A new object for each change and the same one in between: `useSyncExternalStore` compares
    // snapshots by identity, so changing the view in place would go unnoticed.
    this.view = { ...this.view, ...changes };
    for (const l of [...this.listeners]) l();
  }

  async _initSpeech(): Promise<void> {
    let available: boolean;
    try {
      available = await this.recognizer.initialize({
        onError: (e) => this._onSpeechError(e),
        onStatus: (s) => this._onSpeechStatus(s),
      });
    } catch {
      this.set({ available: false, status: VoiceStatus.initFailed });
      return;
    }
    let localeId = this.view.localeId;
    if (available) {
      try {
        localeId = chooseLocale(await this.recognizer.locales(), localeId);
      } catch {
        // Keeps "en_IN".
      }
    }
    // The sheet may have closed during the awaits above; without this check the microphone could
    // start after `dispose`.
    if (!this.open) return;
    this.set({
      available,
      localeId,
      status: available ? VoiceStatus.listening : VoiceStatus.unavailable,
    });
    // Has to follow the `set` above, since `_startListening` reads `available` from the view.
    if (available) await this._startListening();
  }

  async _startListening(): Promise<void> {
    if (!this.view.available) return;
    this.cancelTimer();
    // Clearing the words keeps an earlier capture from being submitted as part of this one.
    this.set({ listening: true, status: VoiceStatus.listening, words: '' });
    const localeId = this.view.localeId;
    // On-device recognition where the device has it for this language; the sheet says which.
    const onDevice = await this.recognizer.canRecognizeOnDevice(localeId).catch(() => false);
    if (!this.open) return;
    this.set({ onDevice });
    try {
      await this.recognizer.listen({
        localeId,
        partialResults: true,
        listenMode: 'search',
        onDevice,
        sampleRate: 0,
        hapticFeedback: false,
        autoPunctuation: false,
        pauseForMs: 4000,
        listenForMs: 30_000,
        onResult: ({ words, isFinal }) => this.onResult(words, isFinal),
        // A level of 4 becomes (4 + 2) / 12 = 0.5; levels below -2 give 0 and those above 10 give
        // 1.
        onSoundLevel: (level) => this.set({ soundLevel: scaleSoundLevel(level) }),
      });
    } catch {
      this.set({ listening: false, status: VoiceStatus.startFailed });
    }
  }

  private onResult(words: string, isFinal: boolean) {
    if (!this.open) return;
    this.set({ words });
    if (isFinal && words.trim() !== '') {
      this.set({ status: VoiceStatus.searching });
      this.cancelTimer();
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        // Reads the words when the timer fires, so a partial result that arrived during the wait
        // is included even though it did not restart the wait.
        if (this.open && this.view.words.trim() !== '') this._submitResult();
      }, AUTO_SUBMIT_MS);
    }
  }

  _onSpeechStatus(status: SpeechStatus): void {
    if (!this.open) return;
    // Leaves the status text alone, so the end of listening cannot overwrite a message such as
    // `initFailed`.
    if (!this.view.available) {
      this.set({ listening: false });
      return;
    }
    if (status === 'listening') this.set({ listening: true, status: VoiceStatus.listening });
    else if (status === 'notListening' || status === 'done')
      this.set({
        listening: false,
        status: this.view.words.trim() !== '' ? VoiceStatus.captured : VoiceStatus.speakAgain,
      });
  }

  _onSpeechError(error: SpeechError): void {
    if (!this.open) return;
    debugLog(`[VoiceSearch] Speech error: ${error.message} (permanent: ${error.permanent})`);
    const hasWords = this.view.words.trim() !== '';
    if (error.permanent && !hasWords) {
      // A refused microphone or a missing engine: listening again cannot help, and the
      // end of listening that follows must not turn this into "speak again".
      this.cancelTimer();
      this.set({ available: false, listening: false, status: VoiceStatus.initFailed });
      return;
    }
    // The timer is not cancelled here, so words from a final result are still submitted after an
    // error.
    this.set({ listening: false, status: hasWords ? VoiceStatus.recognized : VoiceStatus.missed });
  }

  _submitResult(): void {
    this.cancelTimer();
    const text = this.view.words.trim();
    if (text === '' || !this.open) return;
    void this.recognizer.stop().catch(() => {});
    // Closed before the handler runs, so a second press or a late callback finds `open` false and
    // cannot submit again.
    this.open = false;
    this.onSubmit?.(text);
  }

  async _stopListening(): Promise<void> {
    this.cancelTimer();
    try {
      await this.recognizer.stop();
    } catch {
      // Listening has ended either way.
    }
    this.set({ listening: false });
  }

  toggleListening(): void {
    if (this.view.listening) void this._stopListening();
    else void this._startListening();
  }

  _switchLanguage(localeId: string): void {
    if (localeId === this.view.localeId) return;
    this.haptics.perform('selectionClick');
    // Set before the restart below, because `_startListening` takes the locale from the view; the
    // old session is stopped first, and a failed stop does not prevent the new start.
    this.set({ localeId });
    void this.recognizer
      .stop()
      .catch(() => {})
      .then(() => {
        if (this.open && this.view.available) return this._startListening();
      });
  }

  dispose(): void {
    this.cancelTimer();
    this.open = false;
    this.listeners.clear();
    void this.recognizer.stop().catch(() => {});
  }

  private cancelTimer() {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
