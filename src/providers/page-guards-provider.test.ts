/*
 * Checks how two stored switches become the guards handed to a tab, and how the seeds behave
 * beside them. Each notifier runs on an in-memory preferences store but draws real random bytes,
 * so seeds are compared with one another and not with fixed values. The setters write the store
 * first and then publish new state, while the seeds are made once in the constructor and are
 * untouched by switching.
 */
import { webCrypto } from '@/platform/crypto/web-crypto';
import { KeyValuePreferencesStore } from '@/platform/preferences/preferences-store';
import { MemoryPreferencesBackend } from '@/platform/preferences/testing/memory-preferences-backend';

import { PageGuardsNotifier } from './page-guards-provider';

/**
 * Every call draws new seeds, so a second call stands in for another run of the app.
 */
async function guards(prefs: Record<string, unknown> = {}) {
  const store = await KeyValuePreferencesStore.open(new MemoryPreferencesBackend(prefs));
  return { store, notifier: new PageGuardsNotifier(store, webCrypto) };
}

describe('PageGuardsNotifier', () => {
  // A missing preference counts as on: {} gives true and true, and a stored false turns off only
  // its own switch.
  it.each([
    [{}, true, true],
    [{ shield_anti_tracker: false }, false, true],
    [{ global_privacy_control: false, shield_anti_tracker: true }, true, false],
  ])('stored %j: anti-fingerprinting %s, privacy signal %s', async (prefs, fingerprint, gpc) => {
    const { notifier } = await guards(prefs);
    expect(notifier.state).toEqual({ antiFingerprint: fingerprint, globalPrivacyControl: gpc });
    const normal = notifier.guardsFor(false);
    expect(normal.globalPrivacyControl).toBe(gpc);
    expect(normal.fingerprintSeed === null).toBe(!fingerprint);
  });

  it('has one seed per run for normal tabs and another for private tabs; switching writes the preference', async () => {
    const { notifier, store } = await guards();
    const normal = notifier.guardsFor(false).fingerprintSeed!;
    const privateSeed = notifier.guardsFor(true).fingerprintSeed!;
    // 16 random bytes at two hex digits each give 32 characters; a byte of 5 is padded to "05".
    expect(normal).toMatch(/^[0-9a-f]{32}$/);
    expect(privateSeed).not.toBe(normal);
    expect(notifier.guardsFor(false).fingerprintSeed).toBe(normal);
    expect((await guards()).notifier.guardsFor(false).fingerprintSeed).not.toBe(normal);

    const seen: boolean[] = [];
    notifier.subscribe(() => seen.push(notifier.state.antiFingerprint));
    await notifier.setAntiFingerprint(false);
    await notifier.setGlobalPrivacyControl(false);
    // The listener records only antiFingerprint, yet the second setter also publishes a new
    // record, hence a second false.
    expect(seen).toEqual([false, false]);
    expect(store.getBool('shield_anti_tracker')).toBe(false);
    expect(store.getBool('global_privacy_control')).toBe(false);
    expect(notifier.guardsFor(true)).toEqual({
      fingerprintSeed: null,
      globalPrivacyControl: false,
    });
    await notifier.setAntiFingerprint(true);
    // Switching off hides the seed behind null without discarding it, so switching on again brings
    // the same one back.
    expect(notifier.guardsFor(false).fingerprintSeed).toBe(normal);
  });
});
