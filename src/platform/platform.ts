import type { CreateHouseAdSdk } from './ads/house-ad-sdk/house-ad-sdk';
import type { Assets } from './assets/assets';
import type { AttributionChannel } from './attribution/attribution-channel';
import type { BarcodeScanner } from './barcode/barcode-scanner';
import type { Clipboard } from './clipboard/clipboard';
import type { Clock } from './clock/clock';
import type { Crypto } from './crypto/crypto';
import type { DownloadPlatform } from './download-platform';
import type { Haptics } from './haptics/haptics';
import type { HttpClientFactory } from './http/http-client';
import type { IncomingLinks } from './incoming-links/port';
import type { ExternalLauncher } from './launcher/external-launcher';
import type { AppLifecycle } from './lifecycle/app-lifecycle';
import type { Navigator } from './navigation/navigator';
import type { KeyValuePreferencesStore } from './preferences/preferences-store';
import type { SpeechRecognizer } from './speech/speech-recognizer';
import type { SqliteDriver } from './sqlite/sqlite-driver';
import type { WebViewPort } from './web-view/web-view';

export interface DatabaseOptions {
  /** Whether the database should be stored encrypted (read when it opens; on the web, at each save). */
  encrypted: () => boolean;
}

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

/**
 * What each composition root (adapters.ts, adapters.native.ts,
 * adapters.web.ts) exports; each checks itself with `AdaptersOf`.
 */
export interface PlatformAdapters {
  createPlatform(): Platform;
  /** "vyrn.db", opened on the first statement; encrypted where the platform can and `encrypted()` says so. */
  openDatabase(options?: DatabaseOptions): SqliteDriver;
  getPreferencesStore(): Promise<KeyValuePreferencesStore>;
  createDownloadPlatform(): DownloadPlatform;
  createClipboard(): Clipboard;
  createHouseAdSdk: CreateHouseAdSdk;
  createWebViewPort(): WebViewPort;
  /** The one shared speech recognizer. */
  createSpeechRecognizer(): SpeechRecognizer;
  createBarcodeScanner(): BarcodeScanner;
  createHaptics(): Haptics;
}

/** A root's exports, accepted only when they provide every adapter of `PlatformAdapters`. */
export type AdaptersOf<Root extends PlatformAdapters> = Root;
