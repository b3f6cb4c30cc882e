import type { AppLifecycle } from './app-lifecycle';
import type { Assets } from './assets';
import type { AttributionChannel } from './attribution-channel';
import type { Clock } from './clock';
import type { Crypto } from './crypto';
import type { ExternalLauncher } from './external-launcher';
import type { HttpClientFactory } from './http-client';
import type { IncomingLinks } from './incoming-links/port';
import type { Navigator } from './navigator';

/** Every platform facility the app uses, one adapter each. */
export interface Platform {
  http: HttpClientFactory;
  assets: Assets;
  launcher: ExternalLauncher;
  lifecycle: AppLifecycle;
  crypto: Crypto;
  attribution: AttributionChannel;
  clock: Clock;
  navigator: Navigator;
  /** Links and text other apps hand the app. */
  incomingLinks: IncomingLinks;
}
