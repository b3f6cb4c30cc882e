/*
 * Checks the preference getters and setters over two kinds of storage: a real JSON file in a
 * temporary directory, and in-memory backends whose writes can be made to fail. The file tests
 * reopen the same path through a second store, so what they read back has come from disk. The
 * failure tests read the getter while a write is still pending and again after it rejects, which
 * pins down that setters change memory first and undo that on failure.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { JsonFilePreferencesBackend } from '@/platform/preferences/node/json-file-preferences';
import { KeyValuePreferencesStore } from '@/platform/preferences/preferences-store';
import { MemoryPreferencesBackend } from '@/platform/preferences/testing/memory-preferences-backend';

import { PrefsService } from './prefs-service';

/**
 * Each call makes its own directory, so no two tests meet in one file; the file itself does not
 * exist until something is written.
 */
const tempFile = () => path.join(mkdtempSync(path.join(os.tmpdir(), 'vyrn-prefs-')), 'prefs.json');

async function open(file: string) {
  return new PrefsService(
    await KeyValuePreferencesStore.open(new JsonFilePreferencesBackend(file)),
  );
}

describe('PrefsService over the JSON-file store', () => {
  it('reads the defaults of a fresh install', async () => {
    const prefs = await open(tempFile());
    expect({
      themeMode: prefs.themeMode,
      searchEngine: prefs.searchEngine,
      isDesktopDefault: prefs.isDesktopDefault,
      autoClearRule: prefs.autoClearRule,
      shieldGlobalEnabled: prefs.shieldGlobalEnabled,
      isInstallRegistered: prefs.isInstallRegistered,
      cachedConfig: prefs.cachedConfig,
      installId: prefs.installId,
      installToken: prefs.installToken,
      adFreePassExpiry: prefs.adFreePassExpiry,
    }).toEqual({
      themeMode: 'system',
      searchEngine: 'google',
      isDesktopDefault: false,
      autoClearRule: 'never',
      shieldGlobalEnabled: true,
      isInstallRegistered: false,
      cachedConfig: undefined,
      installId: undefined,
      installToken: undefined,
      adFreePassExpiry: undefined,
    });
    // Read through the store because a getter with a default would hide the difference between a
    // stored false and a key never written.
    expect(prefs.store.getBool('has_completed_onboarding')).toBeUndefined();
  });

  it('shows a write at once and keeps every value across a new store on the same file', async () => {
    const file = tempFile();
    const prefs = await open(file);
    const writes = [
      prefs.setThemeMode('dark'),
      prefs.setInstallId('abc'),
      prefs.setInstallRegistered(),
    ];
    // Nothing has been awaited yet, so these reads pass only if the setters update memory before
    // their first asynchronous step.
    expect(prefs.themeMode).toBe('dark');
    expect(prefs.isInstallRegistered).toBe(true);
    // Date drops the fraction toward zero, so getTime() gives -1234 and the setter's floor leaves
    // it alone; the row covers an instant before the epoch.
    const expiry = new Date(-1234.56);
    writes.push(
      prefs.setAdFreePassExpiry(expiry),
      prefs.store.setStringList('selected_topics', ['Tech & AI', 'Finance']),
      prefs.setSearchEngine('https://duckduckgo.com/?q='),
    );
    await Promise.all(writes);

    const again = await open(file);
    expect(again.themeMode).toBe('dark');
    expect(again.installId).toBe('abc');
    expect(again.isInstallRegistered).toBe(true);
    expect(again.adFreePassExpiry?.getTime()).toBe(Math.floor(expiry.getTime()));
    expect(again.store.getStringList('selected_topics')).toEqual(['Tech & AI', 'Finance']);
    expect(again.searchEngine).toBe('https://duckduckgo.com/?q=');
  });

  it('keeps the previous file when a write is interrupted, and ignores a damaged one', async () => {
    const file = tempFile();
    const prefs = await open(file);
    await prefs.setThemeMode('light');
    // A crash between writing the temporary file and renaming it leaves the old file whole.
    writeFileSync(`${file}.${process.pid}.tmp`, '{"theme_mode": "\\"da');
    expect((await open(file)).themeMode).toBe('light');
    expect(readFileSync(file, 'utf8')).toContain('light');

    // Each value is itself JSON text inside the file's JSON. '"dark' lacks its closing quote and
    // falls back to the default 'system', while '"bing"' still decodes: one bad entry must not
    // cost the others.
    writeFileSync(file, JSON.stringify({ theme_mode: '"dark', search_engine: '"bing"' }));
    const damaged = await open(file);
    expect(damaged.themeMode).toBe('system');
    expect(damaged.searchEngine).toBe('bing');
  });
});

describe('a preference write that fails', () => {
  it.each([
    ['a stored value', { theme_mode: 'dark' }, 'dark'],
    ['a key never written', {}, 'system'],
  ])('rolls memory back to %s', async (_, initial, expected) => {
    const backend = new MemoryPreferencesBackend(initial);
    const prefs = new PrefsService(await KeyValuePreferencesStore.open(backend));
    backend.failWrites = new Error('disk full');
    // Left unawaited so that the next line can see the new value before the failure arrives and
    // rolls it back.
    const write = prefs.setThemeMode('light');
    expect(prefs.themeMode).toBe('light');
    await expect(write).rejects.toThrow('disk full');
    expect(prefs.themeMode).toBe(expected);
  });

  it('leaves a later write of the same key standing', async () => {
    // Becomes the reject function of the "light" write once that write reaches the backend,
    // letting the test choose when it fails.
    let fail: (e: Error) => void = () => {};
    const backend = new MemoryPreferencesBackend();
    const store = await KeyValuePreferencesStore.open({
      loadAll: () => backend.loadAll(),
      write: (key, encoded) =>
        encoded === '"light"'
          ? new Promise((_, reject) => (fail = reject))
          : backend.write(key, encoded),
    });
    const prefs = new PrefsService(store);
    const first = prefs.setThemeMode('light');
    // Finishes while the "light" write is still pending, so the later write must not queue behind
    // the earlier one.
    await prefs.setThemeMode('dark');
    fail(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    // Undoing the failed write blindly would bring back the unset key and read 'system'.
    expect(prefs.themeMode).toBe('dark');
  });
});
