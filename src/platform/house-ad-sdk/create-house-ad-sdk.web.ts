/*
 * Wires the house ad SDK for the web; the HTTP client and views go in as factories, not as built
 * instances.
 */
import { systemClock } from '../clock';
import { createFetchHttpClient } from '../fetch-http-client';
import { createHouseAdViews } from './house-ad-views';
import { HouseAdSdk, type CreateHouseAdSdk } from './house-ad-sdk';

export const createHouseAdSdk: CreateHouseAdSdk = ({ baseUrl }) =>
  new HouseAdSdk({
    http: createFetchHttpClient,
    baseUrl,
    clock: systemClock,
    views: createHouseAdViews,
  });
