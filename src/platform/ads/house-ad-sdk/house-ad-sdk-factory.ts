import { systemClock } from '../../clock/clock';
import { createFetchHttpClient } from '../../http/fetch-http-client';
import { HouseAdSdk, type CreateHouseAdSdk, type HouseAdSdkOptions } from './house-ad-sdk';

/** The house-ad SDK over real HTTP and the system clock, drawing its ads with `views`. */
export function houseAdSdkFactory(views: HouseAdSdkOptions['views']): CreateHouseAdSdk {
  return ({ baseUrl }) =>
    new HouseAdSdk({ http: createFetchHttpClient, baseUrl, clock: systemClock, views });
}
