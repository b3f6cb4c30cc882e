/*
 * Tests the voice search sheet from the outside: a scripted recognizer plays the device, a
 * recording double collects haptics, and `results` gathers what `onDone` receives. Each test opens
 * the sheet, feeds in speech, statuses or errors, moves Jest's fake timers, and then checks the
 * texts on screen or the recorded calls. The doubles and the registry are rebuilt before each
 * test, so call counts start afresh. Set-up that changes how the recognizer starts must come
 * before `openSheet`, since the sheet initialises speech as soon as it is mounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RecordingHaptics } from '@/platform/haptics/testing/recording-haptics';
import { ScriptedSpeechRecognizer } from '@/platform/speech/testing/scripted-speech-recognizer';

import { hapticsProvider, speechRecognizerProvider } from '@/providers/input-providers';
import type { Registry } from '@/providers/registry';
import { createTestRegistry } from '@/providers/testing/test-registry';

import { loadIconFont, ScreenHarness } from '@/testing/screen-harness';

import { VoiceSearchSheet } from './voice-search-sheet';

let registry: Registry;
let speech: ScriptedSpeechRecognizer;
let haptics: RecordingHaptics;
let results: (string | null)[];

beforeAll(loadIconFont);
beforeEach(async () => {
  jest.useFakeTimers();
  speech = new ScriptedSpeechRecognizer();
  haptics = new RecordingHaptics();
  results = [];
  ({ registry } = await createTestRegistry({
    overrides: [
      speechRecognizerProvider.overrideWith(speech),
      hapticsProvider.overrideWith(haptics),
    ],
  }));
});
afterEach(() => {
  // Runs while the fake timers are still installed; the real ones return only after the registry
  // is disposed.
  registry.dispose();
  jest.useRealTimers();
});

/**
 * The empty async `act` lets pending promises settle: loading the body, initialising, reading the
 * locales and starting to listen. Without it a test would look at the sheet before listening had
 * begun.
 */
async function openSheet() {
  const view = render(
    <ScreenHarness registry={registry}>
      <VoiceSearchSheet visible onDone={(text) => results.push(text)} />
    </ScreenHarness>,
  );
  await act(async () => {});
  return view;
}
/**
 * Reads the raw `children` prop, which is a plain string because the status is the only child of
 * its text element.
 */
const status = () => screen.getByTestId('voice-status').props.children as string;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('VoiceSearchSheet', () => {
  it('listens at once and submits once, 750 ms after the last final result, with its words', async () => {
    await openSheet();
    expect(status()).toBe('Listening... Speak now');
    expect(speech.lastListen).toMatchObject({
      localeId: 'en_IN',
      partialResults: true,
      listenMode: 'search',
      pauseForMs: 4000,
      listenForMs: 30_000,
    });
    act(() => speech.hear('weather', true));
    expect(status()).toBe('Searching in a moment...');
    // Short of the 750 ms wait, so the second final result arrives while the first timer is still
    // pending and must replace it.
    await advance(500);
    act(() => speech.hear('weather today', true));
    // Now 1200 ms after the first result but only 700 after the second: a first timer left running
    // would have submitted by now. The next 50 ms complete the second wait.
    await advance(700);
    expect(results).toEqual([]);
    await advance(50);
    expect(results).toEqual(['weather today']);
    // Long enough for a stray second timer to show itself as another entry in `results`.
    await advance(2000);
    expect(results).toEqual(['weather today']);
  });

  it('a blank final result starts no timer and leaves "Search" disabled', async () => {
    await openSheet();
    act(() => speech.hear('   ', true));
    await advance(2000);
    expect(results).toEqual([]);
    expect(screen.getByRole('button', { name: 'Search' })).toBeDisabled();
    // The words are three spaces, which trim to nothing, so the end of listening gives the "speak
    // again" text and not the "captured" one.
    act(() => speech.status('done'));
    expect(status()).toBe('Tap the microphone to speak again');
  });

  it('"Search" during the wait submits at once, and the timer does nothing afterwards', async () => {
    await openSheet();
    // The spaces around the words check that the submitted text is trimmed.
    act(() => speech.hear(' news.test ', true));
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(results).toEqual(['news.test']);
    // Passes the 750 ms mark of the timer that the button press cancelled.
    await advance(1000);
    expect(results).toEqual(['news.test']);
  });

  it('switching to Hindi restarts listening with "hi_IN"; the selected chip does nothing', async () => {
    await openSheet();
    fireEvent.press(screen.getByText('English (IN)'));
    expect(speech.listenCalls).toHaveLength(1);
    fireEvent.press(screen.getByText('हिन्दी (Hindi)'));
    await act(async () => {});
    expect(speech.listenCalls.map((l) => l.localeId)).toEqual(['en_IN', 'hi_IN']);
    // The single stop belongs to the switch to Hindi; the press on the chip already selected
    // caused no stop, no restart and no haptic.
    expect(speech.stopCalls).toBe(1);
    expect(haptics.performed).toEqual(['selectionClick']);
  });

  // The rows cover the three outcomes of `chooseLocale`: the first English locale when "en_IN" is
  // missing, plain "en_IN" when an id merely starts with it, and the default "en_IN" when no
  // English is offered.
  it.each([
    [
      [
        { id: 'en_US', name: 'US' },
        { id: 'en_GB', name: 'UK' },
      ],
      'en_US',
    ],
    [
      [
        { id: 'fr_FR', name: 'FR' },
        { id: 'en_IN_x', name: 'IN' },
      ],
      'en_IN',
    ],
    [[{ id: 'de_DE', name: 'DE' }], 'en_IN'],
  ])('with locales %j it listens in %s', async (locales, localeId) => {
    speech.localeList = locales;
    await openSheet();
    expect(speech.lastListen?.localeId).toBe(localeId);
  });

  // Each row breaks a different step of the start, in the order initialise, availability, listen,
  // and each step has its own message. The function in the row changes the recognizer before the
  // sheet opens.
  it.each([
    [
      'initialisation fails',
      (s: ScriptedSpeechRecognizer) => (s.failInitialize = new Error('denied')),
      'Microphone permission or speech engine error',
    ],
    [
      'recognition is not available',
      (s: ScriptedSpeechRecognizer) => (s.available = false),
      'Voice recognition not available on this device',
    ],
    [
      'listening cannot start',
      (s: ScriptedSpeechRecognizer) => (s.failListen = new Error('busy')),
      'Tap microphone to speak',
    ],
  ])('when %s it says so', async (_, setUp, text) => {
    setUp(speech);
    await openSheet();
    expect(status()).toBe(text);
  });

  it('an error keeps captured words; without words it asks to try again', async () => {
    await openSheet();
    act(() => speech.error({ message: 'no-speech', permanent: false }));
    expect(status()).toBe("Didn't catch that. Tap microphone to try again.");
    // The button is labelled "Start listening" again because the error ended listening; the press
    // begins a new session with empty words.
    fireEvent.press(screen.getByRole('button', { name: 'Start listening' }));
    await act(async () => {});
    act(() => speech.hear('cricket'));
    act(() => speech.error({ message: 'network', permanent: false }));
    expect(status()).toBe('Speech recognized');
    expect(screen.getByRole('button', { name: 'Search' })).toBeEnabled();
  });

  it('a refused microphone while listening shows the permission error, and the end of listening keeps it', async () => {
    await openSheet();
    expect(status()).toBe('Listening... Speak now');
    act(() => speech.error({ message: 'not-allowed', permanent: true }));
    // The end of listening follows the permanent error, as the controller expects; by then
    // `available` is false, so only `listening` may change.
    act(() => speech.status('done'));
    expect(status()).toBe('Microphone permission or speech engine error');
    fireEvent.press(screen.getByRole('button', { name: 'Start listening' }));
    await act(async () => {});
    // Still the one call from opening the sheet: the press reached `_startListening`, which
    // returns while recognition is unavailable.
    expect(speech.listenCalls).toHaveLength(1);
    expect(status()).toBe('Microphone permission or speech engine error');
  });

  it.each([
    ['has an on-device model', ['en_IN'], true, 'Speech is recognised on this device'],
    ['has none', [], false, "Speech goes to the device's speech service"],
  ])(
    'when the device %s it listens on the device or says where speech goes',
    async (_, models, onDevice, note) => {
      speech.onDeviceLocales = models;
      await openSheet();
      expect(speech.lastListen?.onDevice).toBe(onDevice);
      expect(screen.getByTestId('voice-privacy').props.children).toBe(note);
    },
  );

  // Device support is looked up at each start of listening, so the answer for English must not
  // carry over to Hindi.
  it('switching to a language without an on-device model listens off the device and says so', async () => {
    speech.onDeviceLocales = ['en_IN'];
    await openSheet();
    fireEvent.press(screen.getByText('हिन्दी (Hindi)'));
    await act(async () => {});
    expect(speech.lastListen).toMatchObject({ localeId: 'hi_IN', onDevice: false });
    expect(screen.getByTestId('voice-privacy').props.children).toBe(
      "Speech goes to the device's speech service",
    );
  });

  it('after closing, late results and statuses change nothing and submit nothing', async () => {
    const view = await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel only reports null. Here `onDone` just records it, so the test itself has to hide the
    // sheet, as a parent would; that unmounts the body and disposes the controller.
    expect(results).toEqual([null]);
    view.rerender(
      <ScreenHarness registry={registry}>
        <VoiceSearchSheet visible={false} onDone={(text) => results.push(text)} />
      </ScreenHarness>,
    );
    act(() => {
      speech.hear('late words', true);
      speech.status('done');
    });
    // Outlasts the 750 ms wait, so a timer started by the late final result would have added its
    // words to `results`.
    await advance(2000);
    expect(results).toEqual([null]);
    expect(speech.stopCalls).toBeGreaterThanOrEqual(1);
  });
});
