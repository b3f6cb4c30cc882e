/*
 * Checks that a lazily fetched module is fetched once, shared between callers and fetched again
 * after a failure, first on `LazyModule` itself and then through the speech recognizer built on a
 * deferred fetch. Both suites get their fetch from one helper, which can fail a set number of
 * calls and whose call count shows whether a load reused an earlier fetch or started a new one.
 */
import { deferredSpeechRecognizer } from '@/platform/speech/deferred-speech-recognizer';
import { ScriptedSpeechRecognizer } from '@/platform/speech/testing/scripted-speech-recognizer';

import { LazyModule } from './lazy-module';

/** A scripted chunk fetch that fails its first `failures` calls (a network drop), counting its calls. */
function fetchFailingFirst<T>(value: T, failures: number) {
  const fetch = jest.fn(async () => {
    // Jest records a call before running its body, so the count already includes the current one:
    // with `failures` = 1, call 1 throws (1 <= 1) and call 2 returns the value.
    if (fetch.mock.calls.length <= failures) throw new Error('chunk not fetched');
    return value;
  });
  return fetch;
}

describe('LazyModule', () => {
  it('fetches once for every caller and is at hand afterwards', async () => {
    const fetch = fetchFailingFirst({ name: 'body' }, 0);
    const lazy = new LazyModule(fetch);
    expect(lazy.current).toBeNull();
    // The second `load()` runs while the first is still pending, so it must join that promise
    // rather than fetch again.
    const [a, b] = await Promise.all([lazy.load(), lazy.load()]);
    expect(a).toBe(b);
    expect(lazy.current).toBe(a);
    await lazy.load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('does not keep a failed fetch: the next load tries again', async () => {
    const fetch = fetchFailingFirst({ name: 'body' }, 1);
    const lazy = new LazyModule(fetch);
    await expect(lazy.load()).rejects.toThrow('chunk not fetched');
    expect(lazy.current).toBeNull();
    await expect(lazy.load()).resolves.toEqual({ name: 'body' });
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a ready module needs no fetch', () => {
    const module = { name: 'bundled' };
    expect(LazyModule.ready(module).current).toBe(module);
  });
});

describe('deferredSpeechRecognizer', () => {
  const callbacks = { onError() {}, onStatus() {} };

  it('starts the fetch when created, and each call reaches the recognizer in order', async () => {
    const speech = new ScriptedSpeechRecognizer();
    const fetch = fetchFailingFirst(speech, 0);
    const recognizer = deferredSpeechRecognizer(fetch);
    expect(fetch).toHaveBeenCalledTimes(1);
    const initialize = jest.spyOn(speech, 'initialize');
    const locales = jest.spyOn(speech, 'locales');
    await Promise.all([recognizer.initialize(callbacks), recognizer.locales()]);
    // `invocationCallOrder` counts across all mocks, which makes calls on two different spies
    // comparable.
    expect(initialize.mock.invocationCallOrder[0]).toBeLessThan(
      locales.mock.invocationCallOrder[0],
    );
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch rejects the waiting call; the next call fetches again', async () => {
    const speech = new ScriptedSpeechRecognizer();
    const fetch = fetchFailingFirst(speech, 1);
    const recognizer = deferredSpeechRecognizer(fetch);
    await expect(recognizer.initialize(callbacks)).rejects.toThrow('chunk not fetched');
    await expect(recognizer.locales()).resolves.toEqual(await speech.locales());
    // One fetch from creation, whose failure `initialize` reports, and one started by `locales`.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
