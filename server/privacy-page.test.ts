/*
 * Checks the privacy page's wording against what the program actually does. The expected device
 * signals are read out of the Kotlin source as text, fed through a scripted channel into a real
 * install registration, and captured by a local scripted server. The captured JSON keys are then
 * compared with the names parsed from the served HTML. A second group of checks covers the
 * sentence about where site icons come from.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { systemClock } from '@/platform/clock/clock';
import { webCrypto } from '@/platform/crypto/web-crypto';
import { createFetchHttpClient } from '@/platform/http/fetch-http-client';
import { KeyValuePreferencesStore } from '@/platform/preferences/preferences-store';
import { MemoryPreferencesBackend } from '@/platform/preferences/testing/memory-preferences-backend';
import { ScriptedAttributionChannel } from '@/platform/testing/fake-platform';

import { AttributionService } from '@/core/services/attribution-service';
import { PrefsService } from '@/core/services/prefs-service';

import { startScriptedServer } from '@/testing/scripted-server';

import { iconSentence } from './pages/legal-pages';
import { build, closeServersAfterEach } from './testing';

closeServersAfterEach();

const NATIVE_MODULE = path.resolve(
  __dirname,
  '../modules/vyrn-attribution/android/src/main/java/com/vyrn/browser/attribution/VyrnAttributionModule.kt',
);

/** The keys the Android side puts into its device-signals map. */
function nativeSignalKeys(): string[] {
  const source = readFileSync(NATIVE_MODULE, 'utf8');
  const block = source.slice(source.indexOf('AsyncFunction("getDeviceSignals")'));
  // The map ends at the first closing parenthesis followed by a newline and a brace indented four
  // spaces, so reformatting the Kotlin file can break this extraction.
  const map = block.slice(0, block.indexOf(')\n    }'));
  // Captures the key of each Kotlin pair: `"abc" to x` yields `abc`.
  return [...map.matchAll(/"(\w+)" to /g)].map((m) => m[1]);
}

/** The `<code>` names of a list, top level only, and of the list nested in its device_signals item. */
function listedFields(html: string): { fields: string[]; signals: string[] } {
  const section = html.slice(html.indexOf('<strong>Install registration.</strong>'));
  // The search starts at device_signals, and the nested list must not close with this exact text,
  // or the outer list would be cut short there.
  const outer = section.slice(
    0,
    section.indexOf('</li>\n</ul>', section.indexOf('device_signals')),
  );
  const nestedStart = outer.indexOf('<ul>', outer.indexOf('<code>device_signals</code>'));
  const nested = outer.slice(nestedStart, outer.indexOf('</ul>', nestedStart));
  const names = (text: string) => [...text.matchAll(/<li><code>(\w+)<\/code>/g)].map((m) => m[1]);
  // The nested list is cut out before matching, so a signal name cannot also count as a top-level
  // field.
  return {
    fields: names(outer.slice(0, nestedStart) + outer.slice(nestedStart + nested.length)),
    signals: names(nested),
  };
}

describe('the privacy page', () => {
  it('lists exactly the fields install registration sends, and the device signals the phone reports', async () => {
    const signalKeys = nativeSignalKeys();
    // Stops here if the Kotlin text no longer matches the patterns, instead of comparing against
    // an empty list.
    expect(signalKeys.length).toBeGreaterThan(0);
    const receiver = await startScriptedServer({ status: 201, body: { install_token: 't' } });
    try {
      const prefs = new PrefsService(
        await KeyValuePreferencesStore.open(new MemoryPreferencesBackend()),
      );
      // Only the signal keys matter below, so each one gets the same dummy value.
      const channel = new ScriptedAttributionChannel({
        getInstallReferrer: { referrer: 'utm_source=x', click_ts: 1, install_ts: 2 },
        getDeviceSignals: Object.fromEntries(signalKeys.map((k) => [k, 'v'])),
      });
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      await new AttributionService(prefs, {
        http: createFetchHttpClient,
        crypto: webCrypto,
        channel,
        clock: systemClock,
        baseUrl: receiver.url,
      }).registerInstallIfNeeded();
      log.mockRestore();
      expect(receiver.requests).toHaveLength(1);
      const sent = JSON.parse(receiver.requests[0].body) as Record<string, unknown>;

      const { url } = await build();
      const html = await (await fetch(`${url}/privacy`)).text();
      const listed = listedFields(html);
      // Array equality includes order, so the page must list the fields in the order they appear
      // in the request body.
      expect(listed.fields).toEqual(Object.keys(sent));
      expect(listed.signals).toEqual(Object.keys(sent.device_signals as object));
    } finally {
      await receiver.close();
    }
  });

  it('says where site icons come from, and never names an icon service the app does not use', async () => {
    const { url } = await build();
    const html = await (await fetch(`${url}/privacy`)).text();
    expect(html).toContain(iconSentence('site'));
    expect(html).not.toMatch(/Google’s icon service/);
  });

  // A URL template is named by its host alone, and text that does not parse as a URL falls back to
  // generic wording.
  it.each([
    ['site', /each site itself \(its own <code>\/favicon\.ico<\/code>\)/],
    ['https://icons.example/?d={host}&s={size}', /icon service \(icons\.example\)/],
    ['not a url {host}', /an icon service \(an icon service\)/],
  ])('icon source %s reads %s', (source, text) => {
    expect(iconSentence(source)).toMatch(text);
  });
});
