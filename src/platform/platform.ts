import type { AppLifecycle } from './lifecycle/app-lifecycle';
import type { Assets } from './assets/assets';
import type { AttributionChannel } from './attribution/attribution-channel';
import type { Clock } from './clock/clock';
import type { Crypto } from './crypto/crypto';
import type { ExternalLauncher } from './launcher/external-launcher';
import type { HttpClientFactory } from './http/http-client';
import type { Navigator } from './navigation/navigator';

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
}
