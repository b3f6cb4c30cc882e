/*
 * Checks the native and banner ad slots from the outside: which SDK calls they make, when they
 * hold space, and when an ad appears or goes. Each slot test renders a widget against a FakeAdSdk,
 * emits placement events by hand and moves fake time past the delay between load and display. The
 * fill outcomes in ad-slot-space are module state that outlives a render, so they are cleared
 * before each test; one test relies on them carrying over between its own renders. The collapse
 * rule is tested directly, with a stub in place of a mounted view.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, type View } from 'react-native';

import type { NativeAdLayout } from '@/platform/ads/ad-sdk';
import { FakeAdSdk } from '@/platform/ads/testing/fake-ad-sdk';
import { systemClock } from '@/platform/clock/clock';

import { AdService } from '@/core/services/ad-service';
import { AppTheme } from '@/core/theme/app-theme';

import { adSdkProvider } from '@/providers/ad-providers';
import { adServiceProvider } from '@/providers/service-providers';
import { createTestRegistry } from '@/providers/testing/test-registry';

import { ScreenHarness } from '@/testing/screen-harness';

import { collapseIfOutOfSight, forgetFills } from './ad-slot-space';
import { AdSlotWidget } from './ad-slot-widget';
import { BannerAdWidget } from './banner-ad-widget';
import { _buildToponMediumExtraMap, nativeViewWidth } from './native-ad-layout';
import { NativeAdWidget } from './native-ad-widget';

const NATIVE = 'n0000000000002';
const BANNER = 'n0000000000003';
/**
 * These ids go to the AdService constructor. Tests that go through renderSlot then set the native
 * and banner placements again through updateConfig, while the tests that build their own service
 * rely on these values alone.
 */
const IDS = {
  toponAppId: 'a0000000000001',
  toponAppKey: '0123456789abcdef0123456789abcdef0',
  toponSplashPlacementId: 'n0000000000001',
  toponNativePlacementId: NATIVE,
  toponBannerPlacementId: BANNER,
  toponRewardedPlacementId: 'n0000000000004',
  toponInterstitialPlacementId: 'n0000000000005',
};

let log: jest.SpyInstance;
beforeEach(() => {
  // Without this, a test that ends with a failed load would leave its placement marked as
  // unfilled, and the next test's slot would hold no space on its first frame.
  forgetFills();
  jest.useFakeTimers();
  // Silences the widgets' log lines and records them, so that tests can assert on the exact
  // messages.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
});

/**
 * Runs due timers inside act, so the state updates they cause are rendered before the next
 * assertion.
 */
const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
/**
 * True only for a slot with an ad in it: a held but empty space carries a different testID and is
 * covered by spaceHeld.
 */
const slotShown = () =>
  screen.queryByTestId('native-ad-slot') !== null ||
  screen.queryByTestId('banner-ad-slot') !== null;
const spaceHeld = () =>
  screen.queryByTestId('native-ad-space') !== null ||
  screen.queryByTestId('banner-ad-space') !== null;
/**
 * The style prop may be a nested array, so it is flattened before the height is read. A testID
 * that is not on screen makes getByTestId throw, which fails the test.
 */
const heightOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).height as unknown;

/**
 * Renders one slot with its own fake SDK and returns that SDK for emitting events and reading
 * calls. The fill outcomes are not reset here, so a second call within one test sees what the
 * first one noted.
 */
async function renderSlot(
  element: React.ReactElement,
  ads: { native?: string; banner?: string } = {},
  theme = AppTheme.lightTheme,
) {
  const sdk = new FakeAdSdk();
  const service = new AdService(sdk, systemClock, IDS);
  // The fallback uses ??, so an empty string passed by a test is kept and reaches the service as
  // an empty placement.
  service.updateConfig({
    ads: {
      topon_native_placement_id: ads.native ?? NATIVE,
      topon_banner_placement_id: ads.banner ?? BANNER,
    },
  });
  log.mockClear();
  // The service and the SDK provider must share one fake: the widget starts ads through the
  // service but subscribes and loads through the provider, and sdk.calls has to record both in
  // order.
  const { registry } = await createTestRegistry({
    overrides: [adServiceProvider.overrideWith(service), adSdkProvider.overrideWith(sdk)],
  });
  render(
    <ScreenHarness registry={registry} theme={theme}>
      {element}
    </ScreenHarness>,
  );
  // The load call sits behind a promise chain that first starts the SDK. Awaiting an async act
  // lets that chain run, so the request is already recorded when the test continues.
  await act(async () => {});
  return { sdk };
}

describe('ad slots that send nothing', () => {
  it.each([
    ['a native slot with an active pass', <NativeAdWidget isAdFree key="n" />, {}],
    ['a banner slot with an active pass', <BannerAdWidget isAdFree key="b" />, {}],
    [
      'a native slot with an empty placement',
      <NativeAdWidget isAdFree={false} key="n" />,
      { native: '' },
    ],
    [
      'a banner slot with an empty placement',
      <BannerAdWidget isAdFree={false} key="b" />,
      { banner: '' },
    ],
  ])('%s: no subscription, no request, no space', async (_, element, ads) => {
    const { sdk } = await renderSlot(element, ads);
    // An empty list also proves that the SDK was not started, because starting it would record
    // calls of its own.
    expect(sdk.calls).toEqual([]);
    expect(sdk.nativeEvents.listenerCount + sdk.bannerEvents.listenerCount).toBe(0);
    expect(slotShown()).toBe(false);
    expect(spaceHeld()).toBe(false);
  });
});

describe('ad slot space, held from the first frame', () => {
  it('a native slot that asks holds the 300-high card at once, and the ad appears inside it', async () => {
    const { sdk } = await renderSlot(<NativeAdWidget isAdFree={false} />);
    expect(heightOf('native-ad-space')).toBe(300);
    expect(screen.queryByText('Ad')).toBeNull();
    expect(sdk.views).toEqual([]);
    act(() => sdk.nativeEvents.emit({ placementId: NATIVE, status: 'nativeAdDidFinishLoading' }));
    advance(150);
    // The same card, the same height: nothing below it moves.
    expect(screen.queryByTestId('native-ad-space')).toBeNull();
    expect(heightOf('native-ad-slot')).toBe(300);
    expect(screen.getByText('Ad')).toBeTruthy();
  });

  // Three slots in a row share the noted outcome of one placement. The first has no record, so it
  // holds 300, and its failure notes false. The second therefore holds nothing but still asks, and
  // its load notes true. The third holds 300 again.
  it('no fill: the held card stays while in sight, and the next slot of the placement holds nothing until one fills', async () => {
    const first = await renderSlot(<NativeAdWidget isAdFree={false} />);
    act(() => first.sdk.nativeEvents.emit({ placementId: NATIVE, status: 'nativeAdFailToLoadAD' }));
    advance(1000);
    expect(heightOf('native-ad-space')).toBe(300);
    // The expectation is read when a slot is created, so the old one has to go and a new one be
    // mounted for the noted outcome to show.
    screen.unmount();

    const second = await renderSlot(<NativeAdWidget isAdFree={false} />);
    expect(spaceHeld()).toBe(false);
    act(() =>
      second.sdk.nativeEvents.emit({ placementId: NATIVE, status: 'nativeAdDidFinishLoading' }),
    );
    advance(150);
    expect(screen.getByTestId('native-ad-slot')).toBeTruthy();
    screen.unmount();

    await renderSlot(<NativeAdWidget isAdFree={false} />);
    expect(heightOf('native-ad-space')).toBe(300);
  });

  it('a banner slot that asks holds its box with the banner area empty, then shows the banner in it', async () => {
    const { sdk } = await renderSlot(<BannerAdWidget isAdFree={false} />);
    expect(screen.getByTestId('banner-ad-space')).toBeTruthy();
    expect(sdk.views).toEqual([]);
    act(() => sdk.bannerEvents.emit({ placementId: BANNER, status: 'bannerAdDidFinishLoading' }));
    advance(150);
    expect(screen.getByTestId('banner-ad-slot')).toBeTruthy();
    expect(sdk.views).toEqual([{ kind: 'banner', props: { placementId: BANNER } }]);
  });

  // The rows sit on both sides of the limit in a window 892 high: a top edge at 892 is just out of
  // sight and collapses, while 891 still shows one line of the slot and stays. A slot above the
  // screen stays too, since shrinking it would shift what the user is looking at.
  it.each<[string, number, boolean]>([
    ['wholly below the visible part', 892, true],
    ['far below it', 2000, true],
    ['starting in sight', 891, false],
    ['at the top', 0, false],
    ['scrolled past, above the screen', -400, false],
  ])('a held space without an ad collapses only when %s', (_, y, collapses) => {
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 412, height: 892, scale: 1, fontScale: 1 });
    const collapse = jest.fn();
    // Only measureInWindow is needed. It answers synchronously here, so the collapse can be
    // asserted right after the call.
    const view = {
      measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) =>
        cb(16, y, 380, 324),
    } as unknown as View;
    collapseIfOutOfSight(view, collapse);
    expect(collapse).toHaveBeenCalledTimes(collapses ? 1 : 0);
    // Puts the real Dimensions.get back, which a later test uses to work out the native view's
    // width.
    jest.restoreAllMocks();
  });
});

describe('NativeAdWidget', () => {
  it('requests once for width 360, shows the card 150 ms after its placement loads, and keeps it', async () => {
    const { sdk } = await renderSlot(<NativeAdWidget isAdFree={false} />);
    // Comparing the whole list checks the arguments and also that there was exactly one request.
    expect(sdk.callsOf('loadNativeAd')).toEqual([[NATIVE, _buildToponMediumExtraMap(360)]]);
    // The first screen to use ads starts the SDK before asking it for one.
    const names = sdk.calls.map((c) => c.method);
    expect(names.slice(0, 4)).toEqual(['setLogEnabled', 'init', 'start', 'loadNativeAd']);

    // All slots listen to the same event stream, so an event for another placement must leave this
    // one empty, however long it waits.
    act(() =>
      sdk.nativeEvents.emit({ placementId: 'n0000000000099', status: 'nativeAdDidFinishLoading' }),
    );
    advance(1000);
    expect(slotShown()).toBe(false);

    act(() => sdk.nativeEvents.emit({ placementId: NATIVE, status: 'nativeAdDidFinishLoading' }));
    expect(log).toHaveBeenCalledWith('[NativeAdWidget] TopOn Native Medium ad loaded into memory!');
    // 149 ms and then 1 ms more pin the delay exactly: the card may appear neither early nor late.
    advance(149);
    expect(screen.queryByTestId('native-ad-slot')).toBeNull();
    advance(1);
    expect(screen.getByTestId('native-ad-slot')).toBeTruthy();
    expect(screen.getByText('Ad')).toBeTruthy();
    const shown = sdk.views.at(-1);
    // The request uses a width of 360, but the view is laid out for the actual window: its width
    // less 32, kept within 280 to 600. A window 412 wide would give 380.
    expect(shown).toEqual({
      kind: 'native',
      props: expect.objectContaining({
        placementId: NATIVE,
        adaptiveHeight: false,
        layout: _buildToponMediumExtraMap(nativeViewWidth(Dimensions.get('window').width)),
      }),
    });

    // A failure that arrives after the card is shown is logged but does not take the card away or
    // trigger a second request.
    act(() => sdk.nativeEvents.emit({ placementId: NATIVE, status: 'nativeAdFailToLoadAD' }));
    expect(log).toHaveBeenCalledWith('[NativeAdWidget] TopOn Native ad not filled.');
    expect(screen.getByTestId('native-ad-slot')).toBeTruthy();
    expect(sdk.callsOf('loadNativeAd')).toHaveLength(1);
  });

  it('with the dark theme in force (the system light), the ad is laid out dark, not white', async () => {
    const { sdk } = await renderSlot(<NativeAdWidget isAdFree={false} />, {}, AppTheme.darkTheme);
    // Takes the layout, the second argument, out of the first recorded load call.
    const [[, requested]] = sdk.callsOf('loadNativeAd') as [string, NativeAdLayout][];
    expect(requested).toEqual(_buildToponMediumExtraMap(360, true));
    act(() => sdk.nativeEvents.emit({ placementId: NATIVE, status: 'nativeAdDidFinishLoading' }));
    advance(150);
    const shown = sdk.views.at(-1)!.props as { layout: NativeAdLayout };
    expect(shown.layout.parent.backgroundColor).toBe('#1E293B');
    expect(shown.layout.title?.textColor).toBe('#F8FAFC');
  });

  it('a pass that starts later hides the card; removal ends the subscription', async () => {
    const sdk = new FakeAdSdk();
    const service = new AdService(sdk, systemClock, IDS);
    const { registry } = await createTestRegistry({
      overrides: [adServiceProvider.overrideWith(service), adSdkProvider.overrideWith(sdk)],
    });
    // Built by hand rather than with renderSlot, because the rerender must keep the same registry
    // and component, so that only isAdFree changes on a slot that is already showing its ad.
    const slot = (isAdFree: boolean) => (
      <ScreenHarness registry={registry}>
        <NativeAdWidget isAdFree={isAdFree} />
      </ScreenHarness>
    );
    const view = render(slot(false));
    act(() => sdk.nativeEvents.emit({ placementId: NATIVE, status: 'nativeAdDidFinishLoading' }));
    advance(150);
    expect(screen.getByTestId('native-ad-slot')).toBeTruthy();
    view.rerender(slot(true));
    expect(screen.queryByTestId('native-ad-slot')).toBeNull();
    view.unmount();
    expect(sdk.nativeEvents.listenerCount).toBe(0);
  });

  it('AdSlotWidget always asks for a native ad', async () => {
    const { sdk } = await renderSlot(<AdSlotWidget />);
    expect(sdk.callsOf('loadNativeAd')).toHaveLength(1);
  });
});

describe('BannerAdWidget', () => {
  it('requests a 320×50 banner, shows it once loaded, and collapses when the user closes it', async () => {
    const { sdk } = await renderSlot(<BannerAdWidget isAdFree={false} />);
    expect(sdk.callsOf('loadBannerAd')).toEqual([[BANNER, { x: 0, y: 0, width: 320, height: 50 }]]);

    act(() => sdk.bannerEvents.emit({ placementId: BANNER, status: 'bannerAdDidFinishLoading' }));
    expect(log).toHaveBeenCalledWith('[BannerAdWidget] TopOn Banner loaded!');
    advance(150);
    expect(screen.getByText('Sponsored')).toBeTruthy();
    expect(sdk.views.at(-1)).toEqual({ kind: 'banner', props: { placementId: BANNER } });

    // Closing clears both the placement and the reserved space at once, with no timer to wait for.
    act(() => sdk.bannerEvents.emit({ placementId: BANNER, status: 'bannerAdTapCloseButton' }));
    expect(screen.queryByTestId('banner-ad-slot')).toBeNull();

    // A successful refresh takes the same path as a first load, so the box comes back after the
    // usual 150 ms even though it had been closed.
    act(() => sdk.bannerEvents.emit({ placementId: BANNER, status: 'bannerAdAutoRefreshSucceed' }));
    advance(150);
    expect(screen.getByTestId('banner-ad-slot')).toBeTruthy();
    // The earlier close already gave up the reserved space, so once this failure clears the
    // placement the widget renders nothing.
    act(() => sdk.bannerEvents.emit({ placementId: BANNER, status: 'bannerAdFailToLoadAD' }));
    expect(screen.queryByTestId('banner-ad-slot')).toBeNull();
  });

  it('logs a load call that fails and stays empty', async () => {
    const sdk = new FakeAdSdk();
    // The rejection has to be in place before the render, since the slot sends its one request
    // when it is first shown.
    sdk.override('loadBannerAd', async () => {
      throw new Error('no network');
    });
    const { registry } = await createTestRegistry({
      overrides: [
        adServiceProvider.overrideWith(new AdService(sdk, systemClock, IDS)),
        adSdkProvider.overrideWith(sdk),
      ],
    });
    render(
      <ScreenHarness registry={registry}>
        <BannerAdWidget isAdFree={false} />
      </ScreenHarness>,
    );
    await act(async () => {});
    // The rejected load is caught at the end of the widget's promise chain, which logs it and then
    // handles it like an unfilled placement.
    expect(log).toHaveBeenCalledWith('[BannerAdWidget] TopOn Banner load error: Error: no network');
    expect(slotShown()).toBe(false);
  });
});
