/** Seconds a page must have been shown before a back press counts. */
export const BACK_AD_MIN_DWELL_S = 10;
/** Seconds that must pass between two back-press adverts. */
export const BACK_AD_SPACING_S = 45;

/** What the back-press advert rule remembers; it starts afresh with every page view. */
export interface BackAdState {
  readonly backCounter: number;
  /** Epoch milliseconds of the last advert this rule showed; null before the first. */
  readonly lastBackAdAt: number | null;
}

export const initialBackAdState: BackAdState = Object.freeze({
  backCounter: 0,
  lastBackAdAt: null,
});

export interface BackPress {
  now: number;
  /** Epoch milliseconds of the last finished load on this page view; null when none finished yet. */
  lastLoadFinishedAt: number | null;
  adFreeActive: boolean;
}

const wholeSecondsBetween = (from: number, to: number) => Math.floor((to - from) / 1000);

/**
 * One back press through the advert rule: no pass, a dwell of at least 10 s
 * since the last load, every second counted press, and 45 s since the last
 * advert. Answers the new state and whether to show an interstitial now.
 */
export function checkBackAd(
  state: BackAdState,
  press: BackPress,
): { state: BackAdState; showAd: boolean } {
  if (press.adFreeActive) return { state, showAd: false };
  const dwell =
    press.lastLoadFinishedAt === null
      ? 0
      : wholeSecondsBetween(press.lastLoadFinishedAt, press.now);
  if (dwell < BACK_AD_MIN_DWELL_S) return { state, showAd: false };
  const backCounter = state.backCounter + 1;
  const counted = { ...state, backCounter };
  if (backCounter % 2 === 1) return { state: counted, showAd: false };
  if (
    state.lastBackAdAt !== null &&
    wholeSecondsBetween(state.lastBackAdAt, press.now) < BACK_AD_SPACING_S
  )
    return { state: counted, showAd: false };
  return { state: { backCounter, lastBackAdAt: press.now }, showAd: true };
}
