import { createElement } from 'react';

import { systemClock } from '../../clock/clock';
import { createFetchHttpClient } from '../../http/fetch-http-client';
import type { BannerAdViewProps, NativeAdViewProps } from '../ad-sdk';
import {
  HouseAdSdk,
  type CreateHouseAdSdk,
  type HouseAdSdkOptions,
  type HouseAdViews,
} from './house-ad-sdk';

/** The house-ad SDK over real HTTP and the system clock, drawing its ads with `views`. */
export function houseAdSdkFactory(views: HouseAdSdkOptions['views']): CreateHouseAdSdk {
  return ({ baseUrl }) =>
    new HouseAdSdk({ http: createFetchHttpClient, baseUrl, clock: systemClock, views });
}

/** Views whose module is loaded when an ad view first renders. */
function viewsOnFirstUse(load: () => HouseAdSdkOptions['views']): HouseAdSdkOptions['views'] {
  return (sdk) => {
    let views: HouseAdViews | undefined;
    const real = () => (views ??= load()(sdk));
    return {
      NativeAdView: function NativeAdView(props: NativeAdViewProps) {
        return createElement(real().NativeAdView, props);
      },
      BannerAdView: function BannerAdView(props: BannerAdViewProps) {
        return createElement(real().BannerAdView, props);
      },
    };
  };
}

/**
 * The drawn ad views of the Android and web builds. Their module (pictures, icons, their
 * styles) loads when an ad view first renders, not when the SDK is made at start-up.
 */
export const drawnHouseAdViews = viewsOnFirstUse(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  const m: typeof import('./house-ad-views') = require('./house-ad-views');
  return m.createHouseAdViews;
});
