/** The platform's speech recognizer, one shared instance for the whole app. */
export type SpeechStatus = 'listening' | 'notListening' | 'done';

export interface SpeechError {
  message: string;
  /** The recognizer cannot go on (no permission, no engine); listening again will not help. */
  permanent: boolean;
}

export interface SpeechLocale {
  /** As the recognizer names it, for example "en_IN". */
  id: string;
  name: string;
}

export interface SpeechResult {
  words: string;
  /** The recognizer will not revise these words any more. */
  isFinal: boolean;
}

export interface SpeechCallbacks {
  onError(error: SpeechError): void;
  onStatus(status: SpeechStatus): void;
}

export interface SpeechListenOptions {
  localeId: string;
  /** Report words while the user is still speaking. */
  partialResults: boolean;
  /** What the words are for; the recognizer tunes itself to it. */
  listenMode: 'search' | 'dictation' | 'confirmation';
  /** Recognise on the device only; the audio never leaves it. */
  onDevice: boolean;
  /** 0: the recognizer's own rate. */
  sampleRate: number;
  hapticFeedback: boolean;
  autoPunctuation: boolean;
  /** Listening ends after this long without speech. */
  pauseForMs: number;
  /** Listening ends after this long in any case. */
  listenForMs: number;
  onResult(result: SpeechResult): void;
  /** The microphone level, roughly -2 (silence) to 10 (loud). */
  onSoundLevel?(level: number): void;
}

export interface SpeechRecognizer {
  /**
   * Prepares the recognizer, asking for the microphone where needed, and
   * resolves whether recognition is available. The callbacks replace those of
   * any earlier call. Rejects when the engine or the permission fails.
   */
  initialize(callbacks: SpeechCallbacks): Promise<boolean>;
  locales(): Promise<SpeechLocale[]>;
  /**
   * Whether this device can recognise `localeId` without sending the audio
   * anywhere (an on-device model for that language is installed).
   */
  canRecognizeOnDevice(localeId: string): Promise<boolean>;
  /** Starts listening; rejects when it cannot. */
  listen(options: SpeechListenOptions): Promise<void>;
  /** Ends listening; the words heard so far may still arrive as a final result. */
  stop(): Promise<void>;
}
