import type { SpeechRecognizer } from '../speech-recognizer';

/** Node has no microphone: recognition is reported as not available. */
export function createSpeechRecognizer(): SpeechRecognizer {
  return {
    initialize: async () => false,
    locales: async () => [],
    listen: async () => {
      throw new Error('Speech recognition is not available on Node');
    },
    stop: async () => {},
  };
}
