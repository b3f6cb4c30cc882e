/*
 * Runs the back-press advert rule along timelines under a faked clock. `play` carries the returned
 * state from one press to the next, as a page view would, and checks the advert decision at each
 * press; tests then inspect the final state where the counter matters.
 */
import { checkBackAd, initialBackAdState, type BackAdState } from './back-ad-rule';

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => jest.useRealTimers());

/**
 * `press` is the expected advert decision, not an input. Steps must be in time order, since the
 * clock is only moved forward.
 */
type Step = { at: number } & ({ load: true } | { press: boolean; adFree?: boolean });

/** Plays a timeline (seconds from the start): loads finishing and back presses with the expected advert. */
function play(steps: Step[]) {
  let state: BackAdState = initialBackAdState;
  let lastLoad: number | null = null;
  const start = Date.now();
  for (const step of steps) {
    // Moves on by the difference to the step's time: from 10 to 11 that is 1000 ms.
    jest.advanceTimersByTime(start + step.at * 1000 - Date.now());
    if ('load' in step) {
      lastLoad = Date.now();
      continue;
    }
    const out = checkBackAd(state, {
      now: Date.now(),
      lastLoadFinishedAt: lastLoad,
      adFreeActive: step.adFree ?? false,
    });
    state = out.state;
    // `at` stands on both sides so that a failure names its step.
    expect({ at: step.at, showAd: out.showAd }).toEqual({ at: step.at, showAd: step.press });
  }
  return state;
}

describe('back-press advert rule', () => {
  it('the 2nd counted press shows an advert, the 4th only once 45 s have passed', () => {
    play([
      { at: 0, load: true },
      { at: 10, press: false },
      { at: 11, press: true },
      { at: 20, press: false },
      { at: 30, press: false }, // 4th counted press, 19 s after the advert: spent
      { at: 40, press: false },
      { at: 56, press: true }, // 6th, 45 s after the advert
    ]);
  });

  it('presses within 10 s of a load never count', () => {
    const state = play([
      { at: 0, load: true },
      { at: 5, press: false },
      { at: 9.999, press: false },
      { at: 10, press: false },
      { at: 12, load: true },
      { at: 21, press: false },
      { at: 22, press: true },
    ]);
    // The press at 10 s counts; the load at 12 s restarts the dwell, so 21 (9 s) does not count
    // and 22 (10 s) does.
    expect(state.backCounter).toBe(2);
  });

  it('with no finished load the dwell is 0 and nothing counts', () => {
    const state = play([
      { at: 30, press: false },
      { at: 60, press: false },
    ]);
    expect(state).toEqual(initialBackAdState);
  });

  it('the spacing is measured in whole seconds: 44.9 s is too soon', () => {
    // The advert comes at 10.1. The fourth counted press, at 55, is 44.9 s later, cut to 44; the
    // sixth, at 56.1, is 46 s later.
    play([
      { at: 0, load: true },
      { at: 10, press: false },
      { at: 10.1, press: true },
      { at: 20, press: false },
      { at: 55, press: false },
      { at: 56, press: false },
      { at: 56.1, press: true },
    ]);
  });

  it('with an ad-free pass presses neither count nor show adverts', () => {
    const state = play([
      { at: 0, load: true },
      { at: 20, press: false, adFree: true },
      { at: 21, press: false, adFree: true },
      { at: 22, press: false, adFree: true },
      { at: 23, press: false },
      { at: 24, press: true },
    ]);
    expect(state.backCounter).toBe(2);
  });
});
