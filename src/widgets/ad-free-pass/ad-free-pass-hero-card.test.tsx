/*
 * Renders the ad-free pass card with a fake ad SDK under a real AdService and plays the video
 * events by hand. Time is faked throughout, so the countdown and the snackbar durations are
 * checked to the millisecond. `renderCard` sets up the screen, and `emit` and `advance` then drive
 * it, both inside `act`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FakeAdSdk } from '@/platform/ads/testing/fake-ad-sdk';
import { systemClock } from '@/platform/clock/clock';

import { AdService } from '@/core/services/ad-service';
import { FontFamilies } from '@/core/theme/app-text';
import { BrandColors } from '@/core/theme/app-theme';

import { adServiceProvider } from '@/providers/service-providers';
import { createTestRegistry } from '@/providers/testing/test-registry';

import { ScreenHarness, loadIconFont } from '@/testing/screen-harness';

import {
  AdFreePassHeroCard,
  FAILURE_TEXT,
  LOADING_TEXT,
  formatPassCountdown,
  rewardText,
} from './ad-free-pass-hero-card';

const NOW = new Date('2026-12-22T10:00:00Z').getTime();
const REWARDED = 'n0000000000004';

let log: jest.SpyInstance;
// Runs once, before `beforeEach` installs the fake timers, so the font loads in real time.
beforeAll(loadIconFont);
beforeEach(() => {
  // Also fixes `Date` at NOW, so an expiry written as NOW plus some milliseconds leaves exactly
  // that much time.
  jest.useFakeTimers({ now: NOW });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
});

/**
 * The async variant lets promises settle between timers, so `advance(0)` is enough to flush
 * pending work without moving the clock.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function renderCard(prefs: Record<string, unknown> = {}) {
  const sdk = new FakeAdSdk();
  // The rewarded video counts as ready from the start, so pressing the button can go straight to
  // showing it.
  sdk.rewardedReady = true;
  const ads = new AdService(sdk, systemClock);
  ads.updateConfig({ ads: { topon_rewarded_placement_id: REWARDED } });
  const t = await createTestRegistry({ prefs, overrides: [adServiceProvider.overrideWith(ads)] });
  render(
    <ScreenHarness registry={t.registry}>
      <AdFreePassHeroCard />
    </ScreenHarness>,
  );
  // Lets promises started by the mount settle before the test looks at the card.
  await act(async () => {});
  const emit = (status: 'rewardedVideoDidRewardSuccess' | 'rewardedVideoDidClose') =>
    act(() => sdk.rewardedEvents.emit({ placementId: REWARDED, status }));
  return { sdk, emit, ...t };
}

/**
 * Gives null when no snackbar is shown, whereas `snackbarColour` throws in that case.
 */
const snackbarText = () => screen.queryByTestId('snackbar') && screen.getByTestId('snackbar');
const snackbarColour = () =>
  StyleSheet.flatten(screen.getByTestId('snackbar').props.style).backgroundColor;

describe('formatPassCountdown', () => {
  // Part seconds are dropped, so 59_999 ms reads 00:59. 545_000 ms is 545 s, or 9 × 60 + 5. An
  // hour stays 60:00, as minutes are not carried into hours.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [545_000, '09:05'],
    [600_000, '10:00'],
    [3_600_000, '60:00'],
  ])('%i ms reads %s', (ms, text) => expect(formatPassCountdown(ms)).toBe(text));
});

describe('AdFreePassHeroCard', () => {
  it('without a pass offers the 10-minute pass', async () => {
    await renderCard();
    expect(screen.getByText('10-Min VIP Ad-Free')).toBeTruthy();
    expect(screen.getByText('FREE')).toBeTruthy();
    expect(screen.getByText('Watch 1 video · Browse 100% ad-free').props.numberOfLines).toBe(1);
    expect(screen.getByRole('button', { name: 'Activate' })).toBeTruthy();
  });

  it('a watched video grants the pass, says so, and the countdown runs in a monospaced font', async () => {
    const { sdk, emit } = await renderCard();
    fireEvent.press(screen.getByRole('button', { name: 'Activate' }));
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    await advance(0);
    expect(sdk.callsOf('showRewardedVideo')).toEqual([[REWARDED]]);

    // The reward event alone grants the pass; the video has not been closed yet.
    emit('rewardedVideoDidRewardSuccess');
    await advance(0);
    expect(screen.getByText(rewardText(10))).toBeTruthy();
    expect(rewardText(10)).toBe('🎉 +10-Minute VIP Ad-Free Pass Activated!');
    expect(snackbarColour()).toBe('#2E7D32');
    expect(screen.getByText('VIP Ad-Free Active')).toBeTruthy();
    const countdown = screen.getByTestId('ad-free-pass-countdown');
    expect(countdown.props.children).toBe('10:00 remaining · Zero ads');
    expect(StyleSheet.flatten(countdown.props.style).fontFamily).toBe(FontFamilies.mono[400]);
    expect(screen.getByRole('button', { name: '+10m' })).toBeTruthy();

    // A close that follows a reward must not bring up the failure message, and one second later
    // 10:00 has become 09:59.
    emit('rewardedVideoDidClose');
    await advance(1000);
    expect(screen.getByTestId('ad-free-pass-countdown').props.children).toBe(
      '09:59 remaining · Zero ads',
    );
    expect(screen.queryByText(FAILURE_TEXT)).toBeNull();
  });

  it('a video closed early shows the red message for 3 seconds and grants nothing', async () => {
    const { emit } = await renderCard();
    fireEvent.press(screen.getByRole('button', { name: 'Activate' }));
    await advance(0);
    // Closing with no reward event before it is what counts as a failure.
    emit('rewardedVideoDidClose');
    expect(FAILURE_TEXT).toBe(
      '⚠️ Video pura nahi dekha ya load nahi hua! Kripya dobara koshish karein.',
    );
    expect(screen.getByText(FAILURE_TEXT)).toBeTruthy();
    expect(snackbarColour()).toBe(BrandColors.destructive);
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();
    // Checks both sides of the limit: still there at 2999 ms, gone at 3000.
    await advance(2999);
    expect(screen.getByText(FAILURE_TEXT)).toBeTruthy();
    await advance(1);
    expect(snackbarText()).toBeNull();
    expect(screen.getByText('10-Min VIP Ad-Free')).toBeTruthy();
  });

  it('the loading message lasts 1400 ms', async () => {
    await renderCard();
    fireEvent.press(screen.getByRole('button', { name: 'Activate' }));
    // No SDK event is sent here, so the message ends by its own duration.
    await advance(1399);
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    await advance(1);
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();
  });

  it('a running pass counts down and returns to the offer within a second of its end', async () => {
    // The stored expiry is a time in epoch milliseconds; a card mounted with one still ahead
    // starts in the countdown.
    await renderCard({ ad_free_expiry: NOW + 545_000 });
    expect(screen.getByTestId('ad-free-pass-countdown').props.children).toBe(
      '09:05 remaining · Zero ads',
    );
    expect(screen.getByTestId('ad-free-pass-active-dot')).toBeTruthy();
    // Moves the clock exactly to the expiry, where the offer must already be back.
    await advance(545_000);
    expect(screen.getByText('10-Min VIP Ad-Free')).toBeTruthy();
    expect(screen.queryByTestId('ad-free-pass-countdown')).toBeNull();
  });
});
