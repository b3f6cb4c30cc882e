/*
 * Checks the web recognizer against a scripted browser class and a scripted microphone. Each test
 * puts the class on the global object, where the recognizer looks it up at every call, and then
 * takes the instance it built from `ScriptedRecognition.made`. Calling that instance's handlers
 * plays the browser's events, and its `calls` list shows what the recognizer asked for. Time
 * limits run on fake timers, which must be switched on before `listen` sets its timer.
 */
import type { SpeechListenOptions } from './speech-recognizer';
import { createSpeechRecognizer } from './web-speech-recognizer';

type Handler<T = void> = ((e: T) => void) | null;

/** The browser's recognizer as a script: the test plays its events. */
class ScriptedRecognition {
  /**
   * Instances in the order they were built, one for each successful `listen`; emptied after each
   * test so that index 0 is the test's own first one.
   */
  static made: ScriptedRecognition[] = [];
  lang = '';
  interimResults = false;
  /**
   * Starts as true, the opposite of what the recognizer sets, so the test sees that it really was
   * assigned.
   */
  continuous = true;
  onstart: Handler = null;
  onend: Handler = null;
  onerror: Handler<{ error: string; message?: string }> = null;
  onresult: Handler<{
    results: ArrayLike<{ isFinal: boolean; length: number; 0: { transcript: string } }>;
  }> = null;
  calls: string[] = [];
  constructor() {
    ScriptedRecognition.made.push(this);
  }
  /**
   * The methods only note the call and fire no event; a test that wants `onend` after `stop` has
   * to play it.
   */
  start() {
    this.calls.push('start');
  }
  stop() {
    this.calls.push('stop');
  }
  abort() {
    this.calls.push('abort');
  }
}

/**
 * One browser result with a single alternative, at index 0, where the recognizer reads the
 * transcript.
 */
const result = (transcript: string, isFinal: boolean) => ({
  0: { transcript },
  length: 1,
  isFinal,
});

/**
 * Complete options with a fresh `onResult` mock each time; the overrides come last and win.
 */
function options(overrides: Partial<SpeechListenOptions> = {}): SpeechListenOptions {
  return {
    localeId: 'en_IN',
    partialResults: true,
    listenMode: 'search',
    onDevice: false,
    sampleRate: 0,
    hapticFeedback: false,
    autoPunctuation: false,
    pauseForMs: 2000,
    listenForMs: 8000,
    onResult: jest.fn(),
    ...overrides,
  };
}

const g = globalThis as Record<string, unknown>;
const callbacks = () => ({ onError: jest.fn(), onStatus: jest.fn() });

function giveMicrophone(answer: 'granted' | 'refused') {
  const track = { stop: jest.fn() };
  const getUserMedia = jest.fn(async () => {
    // Rejects the way a browser does on refusal, with an error named "NotAllowedError".
    if (answer === 'refused')
      throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    return { getTracks: () => [track] };
  });
  // Must stay configurable: the property is defined anew by every test that calls this, and a
  // second definition would otherwise throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return { getUserMedia, track };
}

// Removes both global names, since a class left behind would make the API look present to the test
// that needs it absent.
afterEach(() => {
  delete g.SpeechRecognition;
  delete g.webkitSpeechRecognition;
  ScriptedRecognition.made = [];
  jest.useRealTimers();
});

describe('web speech recognizer', () => {
  it('is not available without the Web Speech API, and listening then fails plainly', async () => {
    // The microphone would be granted here, so the untouched mock shows that the missing API alone
    // ended the start-up.
    const mic = giveMicrophone('granted');
    const recognizer = createSpeechRecognizer();
    await expect(recognizer.initialize(callbacks())).resolves.toBe(false);
    expect(mic.getUserMedia).not.toHaveBeenCalled();
    await expect(recognizer.listen(options())).rejects.toThrow(
      'Speech recognition is not available',
    );
  });

  it.each(['SpeechRecognition', 'webkitSpeechRecognition'])(
    'asks for the microphone first and closes that stream (%s)',
    async (name) => {
      g[name] = ScriptedRecognition;
      const mic = giveMicrophone('granted');
      await expect(createSpeechRecognizer().initialize(callbacks())).resolves.toBe(true);
      expect(mic.getUserMedia).toHaveBeenCalledWith({ audio: true });
      // The track from the permission request has to be stopped, or the microphone would stay open
      // before anyone listens.
      expect(mic.track.stop).toHaveBeenCalled();
    },
  );

  it('fails the start-up when the microphone is refused', async () => {
    g.SpeechRecognition = ScriptedRecognition;
    giveMicrophone('refused');
    await expect(createSpeechRecognizer().initialize(callbacks())).rejects.toThrow(
      'Permission denied',
    );
  });

  it('listens in the locale, reports the words and the status, and ends at the time limit', async () => {
    jest.useFakeTimers();
    g.SpeechRecognition = ScriptedRecognition;
    giveMicrophone('granted');
    const recognizer = createSpeechRecognizer();
    const cb = callbacks();
    await recognizer.initialize(cb);
    const listen = options({ localeId: 'hi_IN', partialResults: false, listenForMs: 5000 });
    await recognizer.listen(listen);

    const r = ScriptedRecognition.made[0];
    // The id "hi_IN" reaches the browser as the tag "hi-IN".
    expect([r.lang, r.interimResults, r.continuous, r.calls]).toEqual([
      'hi-IN',
      false,
      false,
      ['start'],
    ]);
    r.onstart?.();
    expect(cb.onStatus).toHaveBeenLastCalledWith('listening');

    // The transcripts are joined without a separator, so the space comes from "weather " itself.
    // One unfinished part makes the whole result not final.
    r.onresult?.({ results: [result('weather ', true), result('today', false)] });
    expect(listen.onResult).toHaveBeenLastCalledWith({ words: 'weather today', isFinal: false });
    r.onresult?.({ results: [result('weather ', true), result('today', true)] });
    expect(listen.onResult).toHaveBeenLastCalledWith({ words: 'weather today', isFinal: true });

    // Both sides of the 5000 ms limit: nothing at 4999, `stop` one millisecond later.
    jest.advanceTimersByTime(4999);
    expect(r.calls).toEqual(['start']);
    jest.advanceTimersByTime(1);
    expect(r.calls).toEqual(['start', 'stop']);
    // The limit only asks for the stop; "done" follows when the browser reports the end.
    r.onend?.();
    expect(cb.onStatus).toHaveBeenLastCalledWith('done');
  });

  it('a second listen aborts the first, whose late events are ignored', async () => {
    jest.useFakeTimers();
    g.SpeechRecognition = ScriptedRecognition;
    giveMicrophone('granted');
    const recognizer = createSpeechRecognizer();
    const cb = callbacks();
    await recognizer.initialize(cb);
    const listen = options({ listenForMs: 8000 });
    // Both sessions share one `onResult` mock, so a stale result from the first would show up on
    // it.
    await recognizer.listen(options({ onResult: listen.onResult }));
    jest.advanceTimersByTime(3000);
    await recognizer.listen(listen);
    const [first, second] = ScriptedRecognition.made;
    expect(first.calls).toEqual(['start', 'abort']);

    // The aborted one reports its end late: the new one keeps listening, and its limit holds.
    first.onerror?.({ error: 'aborted' });
    first.onresult?.({ results: [result('stale', true)] });
    first.onend?.();
    expect(cb.onStatus).not.toHaveBeenCalledWith('done');
    expect(cb.onError).not.toHaveBeenCalled();
    expect(listen.onResult).not.toHaveBeenCalled();
    // The second limit was set at 3000 ms and falls due at 11000. Had the late `onend` of the
    // first session cleared it, `stop` would never come.
    jest.advanceTimersByTime(8000);
    expect(second.calls).toEqual(['start', 'stop']);
    second.onend?.();
    expect(cb.onStatus).toHaveBeenLastCalledWith('done');
  });

  it('stop ends listening and clears the time limit', async () => {
    jest.useFakeTimers();
    g.SpeechRecognition = ScriptedRecognition;
    giveMicrophone('granted');
    const recognizer = createSpeechRecognizer();
    await recognizer.initialize(callbacks());
    await recognizer.listen(options());
    const [r] = ScriptedRecognition.made;

    await recognizer.stop();
    expect(r.calls).toEqual(['start', 'stop']);
    // Far beyond the 8000 ms limit: a timer still running would have added a second "stop".
    jest.advanceTimersByTime(60_000);
    expect(r.calls).toEqual(['start', 'stop']);
  });

  // Without a message the error code serves as one, and only the two "not-allowed" codes count as
  // permanent.
  it.each([
    [{ error: 'not-allowed' }, { message: 'not-allowed', permanent: true }],
    [{ error: 'service-not-allowed' }, { message: 'service-not-allowed', permanent: true }],
    [
      { error: 'no-speech', message: 'No speech was heard' },
      { message: 'No speech was heard', permanent: false },
    ],
    [{ error: 'network' }, { message: 'network', permanent: false }],
  ])('reports the error %j as %j', async (event, reported) => {
    g.SpeechRecognition = ScriptedRecognition;
    giveMicrophone('granted');
    const recognizer = createSpeechRecognizer();
    const cb = callbacks();
    await recognizer.initialize(cb);
    await recognizer.listen(options());
    ScriptedRecognition.made[0].onerror?.(event);
    expect(cb.onError).toHaveBeenCalledWith(reported);
  });
});
