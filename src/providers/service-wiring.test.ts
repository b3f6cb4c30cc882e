/*
 * Checks how the registry wires services to their platform parts, by building them through their
 * providers and observing the result. One test drives the ad service with a fake SDK and a
 * hand-fired clock; the other builds the download service over a temporary directory. Both replace
 * the platform pieces through overrides before the first read, since the built service is kept and
 * returned again on later reads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { FakeAdSdk } from '@/platform/ads/testing/fake-ad-sdk';
import { systemClock, type Clock } from '@/platform/clock/clock';
import { nodeFileSystem } from '@/platform/files/node/node-file-system';
import { FixedDirectories } from '@/platform/files/testing/fixed-directories';
import { RecordingFileOpener } from '@/platform/files/testing/recording-file-opener';
import { createNodeStreamingHttpClient } from '@/platform/http/node/node-streaming-http';
import { RecordingNotifications } from '@/platform/notifications/testing/recording-notifications';

import { AdService } from '@/core/services/ad-service';

import { adSdkProvider } from './ad-providers';
import { downloadPlatformProvider, downloadServiceProvider } from './download-providers';
import { adServiceProvider } from './service-providers';
import { createTestRegistry } from './testing/test-registry';

/** A clock whose timers run only when the test fires them. */
function heldClock() {
  const timers: { fn: () => void; ms: number }[] = [];
  const clock: Clock = {
    ...systemClock,
    // Records the callback with its delay instead of scheduling it. The handle is the new list
    // length, so the first timer gets 1.
    setTimeout: (fn, ms) => {
      timers.push({ fn, ms });
      return timers.length as unknown as ReturnType<typeof setTimeout>;
    },
    // Cancelling does nothing here: a timer the code has cleared still runs when the test fires
    // its delay.
    clearTimeout: () => {},
  };
  // Delays are matched exactly and fired timers stay in the list, so a second call with the same
  // number runs them again.
  return { clock, fire: (ms: number) => timers.filter((t) => t.ms === ms).forEach((t) => t.fn()) };
}

describe('services built by the registry', () => {
  it('builds one ad service over the ad SDK the ad slots use and the platform clock', async () => {
    const sdk = new FakeAdSdk();
    const held = heldClock();
    const { registry } = await createTestRegistry({
      platform: { clock: held.clock },
      overrides: [adSdkProvider.overrideWith(sdk)],
    });
    const ads = registry.read(adServiceProvider);
    expect(registry.read(adServiceProvider)).toBe(ads);
    expect(ads).toBeInstanceOf(AdService);
    // Identity matters here: the ad slots read the same provider, so a second SDK instance would
    // split their state.
    expect((ads as AdService).sdk).toBe(registry.read(adSdkProvider));

    // No splash event ever comes: only the platform clock's safety timer ends the wait.
    const onComplete = jest.fn();
    await ads.showSplashAd(onComplete);
    expect(sdk.callsOf('loadSplash')).toHaveLength(1);
    expect(onComplete).not.toHaveBeenCalled();
    // The delay has to equal the one the service passed to the platform clock. Had it used another
    // clock, nothing would be recorded and the callback would stay uncalled.
    held.fire(4500);
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it('builds one download engine over the download platform', async () => {
    const tmp = mkdtempSync(path.join(tmpdir(), 'vyrn-wiring-'));
    try {
      const { registry } = await createTestRegistry({
        overrides: [
          downloadPlatformProvider.overrideWith({
            http: (o) => createNodeStreamingHttpClient(o),
            files: nodeFileSystem,
            directories: new FixedDirectories({ publicDownloads: path.join(tmp, 'Download') }),
            notifications: new RecordingNotifications(),
            fileOpener: new RecordingFileOpener(),
          }),
        ],
      });
      const service = registry.read(downloadServiceProvider);
      expect(registry.read(downloadServiceProvider)).toBe(service);
      // The service adds its own folder name below the public downloads directory it is given.
      await expect(service.getDownloadDirectory()).resolves.toBe(
        path.join(tmp, 'Download', 'Vyrn Browser'),
      );
    } finally {
      // Runs even when an expectation fails, so no temporary directory is left behind.
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
