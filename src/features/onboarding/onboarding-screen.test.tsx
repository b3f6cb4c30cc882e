/*
 * Renders the onboarding screen against a fake ad SDK and a test registry, then checks what is on
 * screen and what the preferences store holds. The setup hook builds everything anew for each
 * test: the ad service is initialized first, handed to the registry as an override, and the
 * navigator is put on the onboarding route before the render. The tests reach the same SDK,
 * navigator, store and back handler through module variables which that hook reassigns. Presses on
 * controls go through a helper that lets pending promises run before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeAdSdk } from '@/platform/ads/testing/fake-ad-sdk';
import { systemClock } from '@/platform/clock/clock';
import type { KeyValuePreferencesStore } from '@/platform/preferences/preferences-store';
import type { RecordingNavigator } from '@/platform/testing/fake-platform';

import { AdService } from '@/core/services/ad-service';

import { adSdkProvider } from '@/providers/ad-providers';
import { adServiceProvider } from '@/providers/service-providers';
import { createTestRegistry } from '@/providers/testing/test-registry';
import { TestRouter } from '@/providers/testing/test-router';

import { loadIconFont, ScreenHarness, watchBackButton } from '@/testing/screen-harness';

import { OnboardingScreen, PASS_UNAVAILABLE_MESSAGE } from './onboarding-screen';

/**
 * Shared by the ad service's configuration and the reward event emitted below, so that both name
 * the same placement.
 */
const REWARDED = 'n0000000000004';
const IDS = {
  toponAppId: 'a0000000000001',
  toponAppKey: '0123456789abcdef0123456789abcdef0',
  toponSplashPlacementId: 'n0000000000001',
  toponNativePlacementId: 'n0000000000002',
  toponBannerPlacementId: 'n0000000000003',
  toponRewardedPlacementId: REWARDED,
  toponInterstitialPlacementId: 'n0000000000005',
};
const NOW = new Date(2026, 11, 22, 10, 0, 0).getTime();

let sdk: FakeAdSdk;
let nav: RecordingNavigator;
let store: KeyValuePreferencesStore;
let log: jest.SpyInstance;
let back: ReturnType<typeof watchBackButton>;

beforeAll(loadIconFont);

beforeEach(async () => {
  // The fake clock also drives Date, so expiry times can be compared exactly. setImmediate has to
  // stay real because settle() waits on it; a faked one would not fire until a test advanced the
  // timers.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  sdk = new FakeAdSdk();
  const ads = new AdService(sdk, systemClock, IDS);
  await ads.initialize({});
  // The store starts with a pass that ends in 30 seconds. The reward test can then show that this
  // end is replaced, and the failure test that it is left alone.
  const t = await createTestRegistry({
    prefs: { ad_free_expiry: NOW + 30_000 },
    overrides: [adServiceProvider.overrideWith(ads), adSdkProvider.overrideWith(sdk)],
  });
  nav = t.platform.navigator;
  store = t.store;
  nav.replace('/onboarding');
  back = watchBackButton();
  render(
    <ScreenHarness registry={t.registry}>
      <TestRouter navigator={nav} routes={{ '/onboarding': OnboardingScreen }} />
    </ScreenHarness>,
  );
});

afterEach(() => {
  back.restore();
  log.mockRestore();
  jest.useRealTimers();
});

/**
 * One real setImmediate turn inside act, which lets queued promise callbacks run and their state
 * updates render. A longer chain of awaits may need several turns, hence the loops after
 * finishing.
 */
const settle = () => act(async () => void (await new Promise((r) => setImmediate(r))));
/**
 * getByRole throws when nothing matches, so each press also checks that the control exists under
 * that role and name.
 */
const press = async (name: string, role: 'button' | 'radio' | 'checkbox' | 'switch' = 'button') => {
  fireEvent.press(screen.getByRole(role, { name }));
  await settle();
};

describe('OnboardingScreen', () => {
  it('"Skip" on the first step stores every default and lands on home', async () => {
    expect(screen.getByText('Preferred Language')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await press('Skip');
    // Finishing awaits the save, then the ad call, and navigates from a callback, so one turn may
    // not reach the home route.
    for (let i = 0; i < 5; i++) await settle();

    expect(nav.location).toBe('/home');
    expect(store.getBool('has_completed_onboarding')).toBe(true);
    expect(store.getString('preferred_language')).toBe('English');
    expect(store.getString('browsing_mode')).toBe('privacy');
    expect(store.getStringList('selected_topics')).toEqual(['Tech & AI', 'Global News', 'Finance']);
    for (const key of [
      'shield_ad_blocker',
      'shield_anti_tracker',
      'shield_sandbox_storage',
      'shield_https_only',
      'shield_global_enabled',
    ]) {
      expect(store.getBool(key)).toBe(true);
    }
    expect(store.getString('search_engine')).toBe('https://www.google.com/search?q=');
  });

  it('a full run keeps its choices across back and forth and stores them on "Start Browsing"', async () => {
    await press('Hindi', 'radio');
    await press('Continue');
    expect(screen.getByText('How Will You Browse?')).toBeTruthy();
    await press('Continue');
    await press('Back');
    expect(screen.getByText('How Will You Browse?')).toBeTruthy();
    await press('Back');
    // The language cards were unmounted by the later steps, so the checked state can only come
    // from the choices kept in the screen.
    expect(screen.getByRole('radio', { name: 'Hindi' }).props.accessibilityState.checked).toBe(
      true,
    );
    await press('Continue');
    await press('Distraction-Free Reading', 'radio');
    await press('Continue');
    await press('DuckDuckGo', 'radio');
    await press('Continue');
    await press('Ad & Tracker Blocker', 'switch');
    await press('Continue');
    // The last selected topic stays selected.
    await press('Tech & AI', 'checkbox');
    await press('Global News', 'checkbox');
    // This press changes nothing: three topics are selected at the start, the two presses above
    // leave one, and the last one cannot be removed.
    await press('Finance', 'checkbox');
    expect(screen.getByRole('checkbox', { name: 'Finance' }).props.accessibilityState.checked).toBe(
      true,
    );
    await press('Continue');

    expect(screen.getByText("You're All Set!")).toBeTruthy();
    // "Standard" is the shield text for a blocker that is off, as it was switched off above.
    for (const text of ['Hindi', 'DuckDuckGo', 'Standard', '1 topics selected']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await press('Start Browsing');
    for (let i = 0; i < 5; i++) await settle();

    expect(nav.location).toBe('/home');
    // The stored URL depends on the language too: Hindi from the first step adds the hl=hi part.
    expect(store.getString('search_engine')).toBe('https://duckduckgo.com/?q=&hl=hi');
    expect(store.getString('browsing_mode')).toBe('reading');
    expect(store.getStringList('selected_topics')).toEqual(['Finance']);
    expect(store.getBool('shield_ad_blocker')).toBe(false);
    expect(store.getBool('shield_anti_tracker')).toBe(true);
    // The blocker switch of the onboarding is the global shield switch.
    expect(store.getBool('shield_global_enabled')).toBe(false);
  });

  it("the system back action goes one step back, and is the platform's on the first step", async () => {
    // False means that no handler took the press, because the screen does not subscribe on its
    // first step.
    expect(back.press()).toBe(false);
    await press('Continue');
    await press('Continue');
    act(() => void back.press());
    expect(screen.getByText('How Will You Browse?')).toBeTruthy();
    act(() => void back.press());
    expect(screen.getByText('Preferred Language')).toBeTruthy();
    expect(back.press()).toBe(false);
  });

  async function toSummary() {
    for (let i = 0; i < 5; i++) await press('Continue');
  }

  it('the welcome pass asks for one video and replaces the stored pass end with now + 10 minutes', async () => {
    sdk.rewardedReady = true;
    await toSummary();
    await press('Watch Video to Unlock Pass');
    expect(screen.getByText('Loading Video...')).toBeTruthy();
    // The button still takes presses while loading, so this one reaches the claim action and must
    // be stopped there; a single SDK call proves it.
    await press('Loading Video...');
    expect(sdk.callsOf('showRewardedVideo')).toHaveLength(1);

    act(() =>
      sdk.rewardedEvents.emit({ placementId: REWARDED, status: 'rewardedVideoDidRewardSuccess' }),
    );
    await settle();
    // The end is counted from now, 600,000 ms ahead. Adding to the stored end would give 630,000.
    expect(store.getInt('ad_free_expiry')).toBe(NOW + 10 * 60_000);
    expect(screen.getByText('Pass Active! Zero Ads for 10 minutes')).toBeTruthy();
    expect(screen.getByText('10-Min Pass Unlocked!')).toBeTruthy();
    expect(screen.getByText('🎉 10-Minute Ad-Free Pass unlocked!')).toBeTruthy();
  });

  it('a video that never comes says so and lets the user try again', async () => {
    await toSummary();
    await press('Watch Video to Unlock Pass');
    // No video is ready in this test, so moving the fake time forward makes the ad service give up
    // and report the failure.
    await act(async () => void jest.advanceTimersByTime(6000));
    await settle();
    expect(screen.getByText(PASS_UNAVAILABLE_MESSAGE)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Watch Video to Unlock Pass' })).toBeTruthy();
    expect(store.getInt('ad_free_expiry')).toBe(NOW + 30_000);
  });
});
