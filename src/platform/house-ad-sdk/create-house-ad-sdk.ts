import { systemClock } from '../clock/clock';
import { createFetchHttpClient } from '../http/fetch-http-client';
import { HouseAdSdk, type CreateHouseAdSdk, type HouseAdViews } from '../ads/house-ad-sdk/house-ad-sdk';

const noScreen = (what: string) =>
  function NoScreen(): never {
    throw new Error(`${what} needs a screen; Node has none`);
  };

// Node (tools and tests) has no screen: ads load over real HTTP, every show fails for want of
// a mounted host, and the views refuse to render.
const headlessViews: HouseAdViews = {
  NativeAdView: noScreen('The native ad view'),
  BannerAdView: noScreen('The banner ad view'),
};

export const createHouseAdSdk: CreateHouseAdSdk = ({ baseUrl }) =>
  new HouseAdSdk({
    http: createFetchHttpClient,
    baseUrl,
    clock: systemClock,
    views: () => headlessViews,
  });
