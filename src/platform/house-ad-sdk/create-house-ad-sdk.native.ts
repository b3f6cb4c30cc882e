/*
 * Builds the house ad SDK with the real ad views, over the fetch client and system clock; only
 * `baseUrl` comes from the caller.
 */
import { systemClock } from '../clock/clock';
import { createFetchHttpClient } from '../http/fetch-http-client';
import { createHouseAdViews } from '../ads/house-ad-sdk/house-ad-views';
import { HouseAdSdk, type CreateHouseAdSdk } from '../ads/house-ad-sdk/house-ad-sdk';

export const createHouseAdSdk: CreateHouseAdSdk = ({ baseUrl }) =>
  new HouseAdSdk({
    http: createFetchHttpClient,
    baseUrl,
    clock: systemClock,
    views: createHouseAdViews,
  });
