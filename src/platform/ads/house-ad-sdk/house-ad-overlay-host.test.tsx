/*
 * Drives the mounted overlay host and the drawn native view against a scripted ad server, over
 * real HTTP but with a fake clock. Each test starts through `mountWithAd`, which serves one
 * creative, initialises an SDK and renders the host, because a full-screen show fails until a host
 * is attached. A test then loads, waits for the answer, shows the ad inside `act`, and moves the
 * clock to reach countdowns and close delays. Results are read both from the screen and from the
 * ordered list of event names.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { loadIconFont, until, watchBackButton } from '@/testing/screen-harness';
import { startScriptedServer, type ScriptedServer } from '@/testing/scripted-server';

import { HouseAdOverlayHost } from './house-ad-overlay-host';
import { HouseAdSdk } from './house-ad-sdk';
import { createHouseAdViews } from './house-ad-views';
import { systemClock } from '../../clock/clock';
import { createFetchHttpClient } from '../../http/fetch-http-client';
import { nativeAdCustomEntry, nativeAdLayoutEntry } from '../ad-sdk';

const PLACEMENT = 'n0000000000001';
const creative = {
  id: 'lumen-notes',
  advertiser: 'Lumen Notes',
  title: 'Notes that stay yours',
  body: 'Sync across devices with end-to-end encryption.',
  cta: 'Install',
  click_url: 'https://lumen-notes.example/get',
  image_url: '/v1/ads/images/lumen-notes.jpg',
  icon_url: '/v1/ads/images/lumen-notes-icon.png',
  background_color: '#0E2A22',
  accent_color: '#34D399',
};
const serving = (over: object = {}) => ({
  load_latency_ms: 0,
  show_failure_rate: 0,
  duration_ms: 15_000,
  close_after_ms: 3000,
  refresh_ms: 0,
  ...over,
});

let server: ScriptedServer | undefined;
beforeAll(loadIconFont);
// Timers are faked so a 15 s video takes no real time. These three stay real so that socket I/O
// and promise work go on while the fake clock stands still.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(async () => {
  jest.useRealTimers();
  await server?.close();
  server = undefined;
});

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function mountWithAd(over: object = {}) {
  server = await startScriptedServer({ body: { serving: serving(over), creatives: [creative] } });
  const sdk = new HouseAdSdk({
    http: createFetchHttpClient,
    baseUrl: server.url,
    clock: systemClock,
    // A show fails when the draw is below the served rate: 0.5 < 0 is false, so these shows go
    // through, and a test would need a rate above 0.5 to see one fail.
    random: () => 0.5,
    views: createHouseAdViews,
  });
  // Must come before the first load, which fails while the app id is unset.
  await sdk.init('a0000000000001', '0123456789abcdef0123456789abcdef0');
  const events: string[] = [];
  // One list for three streams keeps the order of events across formats. The cast is there because
  // the streams carry different event types and only the shared `status` is read. Native events
  // are not collected here.
  for (const stream of [sdk.splashEvents, sdk.interstitialEvents, sdk.rewardedEvents] as const) {
    (stream as HouseAdSdk['splashEvents']).subscribe((e) => events.push(e.status));
  }
  const view = render(
    <HouseAdOverlayHost sdk={sdk}>
      <Text>Page underneath</Text>
    </HouseAdOverlayHost>,
  );
  return { sdk, events, view };
}

describe('HouseAdOverlayHost', () => {
  it('a rewarded video counts down; closing it early ends it without the reward', async () => {
    const { sdk, events } = await mountWithAd();
    await sdk.loadRewardedVideo(PLACEMENT, {});
    await until(() => events.length === 1);
    await act(() => sdk.showRewardedVideo(PLACEMENT));
    expect(screen.getByTestId('house-ad-overlay')).toBeTruthy();
    expect(screen.getByText('Notes that stay yours')).toBeTruthy();
    // The page stays mounted underneath, hidden from assistive technology while the ad is up.
    expect(screen.queryByText('Page underneath')).toBeNull();
    expect(screen.getByText('Page underneath', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Reward in 15 s · closing now forfeits it')).toBeTruthy();
    await advance(10_000);
    expect(screen.getByText('Reward in 5 s · closing now forfeits it')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Close ad' }));
    expect(screen.queryByTestId('house-ad-overlay')).toBeNull();
    expect(events).toEqual(['rewardedVideoDidFinishLoading', 'rewardedVideoDidClose']);
  });

  it('a rewarded video watched to its end says the reward is earned and stays until closed', async () => {
    const { sdk, events } = await mountWithAd({ duration_ms: 5000 });
    await sdk.loadRewardedVideo(PLACEMENT, {});
    await until(() => events.length === 1);
    await act(() => sdk.showRewardedVideo(PLACEMENT));
    // Exactly the served duration. Completion emits the reward but leaves the ad up, unlike a
    // splash, so the close event comes only with the press.
    await advance(5000);
    expect(screen.getByTestId('house-ad-reward-earned')).toBeTruthy();
    expect(events.at(-1)).toBe('rewardedVideoDidRewardSuccess');
    fireEvent.press(screen.getByRole('button', { name: 'Close ad' }));
    expect(events.at(-1)).toBe('rewardedVideoDidClose');
  });

  it('an interstitial offers its close button after its delay; back closes it only then', async () => {
    const back = watchBackButton();
    try {
      const { sdk, events } = await mountWithAd();
      // A loaded interstitial emits no event, so the SDK's change notification, sent when the ad
      // is stored, tells the test that it can be shown.
      let loaded = 0;
      sdk.onLoadedChange(() => loaded++);
      await sdk.loadInterstitialAd(PLACEMENT, {});
      await until(() => loaded === 1);
      await act(() => sdk.showInterstitialAd(PLACEMENT));
      expect(screen.queryByRole('button', { name: 'Close ad' })).toBeNull();
      // Before 3000 ms the press is consumed without closing: `true` keeps it from going on to the
      // app underneath, and the ad stays.
      expect(back.press()).toBe(true);
      expect(screen.getByTestId('house-ad-overlay')).toBeTruthy();
      await advance(3000);
      expect(screen.getByRole('button', { name: 'Close ad' })).toBeTruthy();
      act(() => void back.press());
      expect(screen.queryByTestId('house-ad-overlay')).toBeNull();
      expect(events).toEqual(['interstitialAdDidClose']);
      // Once the ad is gone, back presses belong to the app again, so no listener may remain.
      expect(back.listeners()).toBe(0);
    } finally {
      back.restore();
    }
  });

  it('a splash closes by itself after its countdown, or at once when skipped', async () => {
    const { sdk, events } = await mountWithAd({ duration_ms: 4000 });
    // Showing takes the ad out of the SDK's store, so each round needs its own load. Waiting for
    // `before + 1` fits both rounds: 1 event in the first, 3 in the second, after the first
    // splash's load and close.
    const showSplash = async () => {
      const before = events.length;
      await sdk.loadSplash(PLACEMENT, {});
      await until(() => events.length === before + 1);
      await act(() => sdk.showSplash(PLACEMENT));
    };
    await showSplash();
    expect(screen.getByText('Skip 4')).toBeTruthy();
    await advance(4000);
    expect(screen.queryByTestId('house-ad-overlay')).toBeNull();

    await showSplash();
    // No time has passed since the show and `close_after_ms` is 3000, yet the skip works: that
    // delay does not hold back a splash.
    fireEvent.press(screen.getByRole('button', { name: 'Skip ad' }));
    expect(screen.queryByTestId('house-ad-overlay')).toBeNull();
    expect(events).toEqual([
      'splashDidFinishLoading',
      'splashDidClose',
      'splashDidFinishLoading',
      'splashDidClose',
    ]);
  });

  it('unmounting the host closes the ad on screen', async () => {
    const { sdk, events, view } = await mountWithAd();
    await sdk.loadRewardedVideo(PLACEMENT, {});
    await until(() => events.length === 1);
    await act(() => sdk.showRewardedVideo(PLACEMENT));
    // Unmounting runs the cleanup returned by `attachHost`. The close is already reported when
    // `unmount` returns, so code waiting for the video's end is not left hanging.
    view.unmount();
    expect(events.at(-1)).toBe('rewardedVideoDidClose');
  });
});

describe('house-ad native view', () => {
  it('draws the loaded creative where the layout puts its elements', async () => {
    const { sdk } = await mountWithAd();
    const seen: string[] = [];
    sdk.nativeEvents.subscribe((e) => seen.push(e.status));
    const layout = {
      parent: nativeAdLayoutEntry({ width: 368, height: 300, cornerRadius: 16 }),
      title: nativeAdLayoutEntry({ width: 268, height: 20, x: 60, y: 12, textColor: '#1E293B' }),
      cta: nativeAdLayoutEntry({ width: 344, height: 42, x: 12, y: 242 }),
      customView: [
        nativeAdCustomEntry({ width: 28, height: 16, x: 328, y: 12, title: 'Ad', type: '1' }),
      ],
    };
    await sdk.loadNativeAd(PLACEMENT, layout);
    await until(() => seen.length === 1);
    // The load ignores the layout; the view applies it, finding the stored ad by placement id.
    render(<sdk.NativeAdView placementId={PLACEMENT} layout={layout} adaptiveHeight={false} />);
    // Styles may be nested arrays, hence the flattening. The entry's `x` of 60 and `y` of 12
    // become `left` and `top`.
    expect(StyleSheet.flatten(screen.getByText('Notes that stay yours').props.style)).toMatchObject(
      {
        position: 'absolute',
        left: 60,
        top: 12,
        width: 268,
        color: '#1E293B',
      },
    );
    expect(screen.getByText('Install')).toBeTruthy();
    expect(screen.getByText('Ad')).toBeTruthy();
    // The layout leaves out the description, so it is not drawn.
    expect(screen.queryByText(creative.body)).toBeNull();
  });
});
