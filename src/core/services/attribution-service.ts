import type {
  AttributionChannel,
  AttributionMethod,
} from '@/platform/attribution/attribution-channel';
import type { Clock } from '@/platform/clock/clock';
import type { Crypto } from '@/platform/crypto/crypto';
import type { HttpClient, HttpClientFactory } from '@/platform/http/http-client';

import { ApiConfig } from '@/core/config/api-config';
import { appSettings } from '@/core/config/app-settings';
import { isJsonObject } from '@/core/config/config-document';
import { debugLog, errorText } from '@/core/utils/debug-log';
import { APP_VERSION } from '@/core/utils/version';

import type { InstallRegistrationBody } from './install-registration';
import type { PrefsService } from './prefs-service';

/**
 * Sent when the native side gives no referrer, whether its call failed or the field is null or
 * missing.
 */
const ORGANIC_REFERRER = 'utm_source=google-play&utm_medium=organic';

export interface AttributionServiceDeps {
  http: HttpClientFactory;
  crypto: Crypto;
  channel: AttributionChannel;
  clock: Clock;
  baseUrl?: string;
  /**
   * Goes into device_hash together with the install id, so a different salt gives the same install
   * a different hash.
   */
  deviceSalt?: string;
}

/** Registers this install with the configuration server once, retrying at each start until it succeeds. */
export class AttributionService {
  readonly baseUrl: string;
  private readonly client: HttpClient;
  private readonly salt: string;

  constructor(
    private readonly prefs: PrefsService,
    private readonly deps: AttributionServiceDeps,
  ) {
    this.baseUrl = deps.baseUrl ?? ApiConfig.baseUrl;
    this.salt = deps.deviceSalt ?? appSettings.deviceSalt;
    this.client = deps.http({
      connectTimeoutMs: 4000,
      receiveTimeoutMs: 4000,
      headers: { 'Content-Type': 'application/json' },
    });
  }

  /**
   * A caller learns the outcome from the preferences, not from this promise, which also resolves
   * after a failed attempt.
   */
  async registerInstallIfNeeded(): Promise<void> {
    if (this.prefs.isInstallRegistered) return;
    if (this.prefs.store.sessionOnly) {
      // This run cannot know whether the install was registered before, nor keep a new
      // registration: registering would count the install a second time.
      debugLog('[AttributionService] Preferences are session-only: install registration skipped');
      return;
    }
    try {
      let installId = this.prefs.installId;
      if (!installId) {
        installId = uuidV4(this.deps.crypto.randomBytes(16));
        // Awaited before the request so that a retry after a failure sends the same id instead of
        // creating a second install.
        await this.prefs.setInstallId(installId);
      }
      // Neither question can stop the registration, because ask turns a failure into an empty
      // record.
      const referrer = await this.ask('getInstallReferrer');
      const signals = await this.ask('getDeviceSignals');
      // The native side's values are forwarded as received; the server reads numbers written
      // as text as numbers and refuses only what is truly malformed.
      const body: InstallRegistrationBody = {
        install_id: installId,
        device_hash: await this.deps.crypto.sha256Hex(`${this.salt}:${installId}`),
        referrer: (referrer.referrer ?? ORGANIC_REFERRER) as string,
        referrer_click_ts: (referrer.click_ts ?? 0) as number | string,
        install_begin_ts: (referrer.install_ts ?? 0) as number | string,
        first_open_ts: Math.floor(this.deps.clock.now() / 1000),
        app_version: APP_VERSION,
        os_version: 'Android',
        device_signals: signals,
      };
      const res = await this.client.request({
        method: 'POST',
        url: `${this.baseUrl}/v1/installs`,
        json: body,
      });
      if (res.status < 200 || res.status > 299) throw new Error(`Unexpected status ${res.status}`);
      // Another 2xx status, such as 204, ends the attempt without flag or log line, so the next
      // start sends again.
      if (res.status !== 200 && res.status !== 201) return;
      if (!isJsonObject(res.data)) throw new Error('Response is not a JSON object');
      const token = res.data.install_token;
      // A missing token is accepted, but null or a number is refused and leaves the install
      // unregistered.
      if (token !== undefined && typeof token !== 'string') {
        throw new Error('install_token is not a text');
      }
      // The token goes first because the flag stops all later attempts: if saving the token fails,
      // the flag stays unset and the next start asks again.
      if (token !== undefined) await this.prefs.setInstallToken(token);
      await this.prefs.setInstallRegistered();
      debugLog('[AttributionService] Install successfully registered with backend!');
    } catch (e) {
      debugLog(`[AttributionService] Registration retry queued: ${errorText(e)}`);
    }
  }

  private async ask(method: AttributionMethod): Promise<Record<string, unknown>> {
    try {
      return (await this.deps.channel.invoke(method)) ?? {};
    } catch (e) {
      debugLog(`[AttributionService] ${method} error: ${errorText(e)}`);
      return {};
    }
  }
}

/** A random UUID version 4 in canonical lowercase form, from 16 secure random bytes. */
export function uuidV4(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new Error('uuidV4 needs 16 bytes');
  // Works on a copy, so the caller's array keeps its bytes.
  const b = Uint8Array.from(bytes);
  // Keeps the low four bits and sets the high four to the version: 0xab becomes 0x0b, then 0x4b.
  b[6] = (b[6] & 0x0f) | 0x40;
  // Keeps the low six bits and sets the top two to binary 10: 0xc5 becomes 0x05, then 0x85.
  b[8] = (b[8] & 0x3f) | 0x80;
  // Padding turns 5 into '05'. Without it the text would be shorter than 32 digits and the slices
  // below would shift.
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
