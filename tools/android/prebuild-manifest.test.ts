/*
 * Runs Expo's `prebuild` once for the whole suite and keeps the resulting XML as one string that
 * the tests query with regular expressions. `beforeAll` fills the shared `manifest` and `work`
 * variables, the tests only read them, so their order does not matter, and `afterAll` deletes the
 * copy. Because the XML is matched as text and not parsed, attribute order and spacing count in
 * each pattern.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Generates the Android project from the Expo config into a temporary copy and reads the manifest
// Android will see: what other apps can hand the browser, and what it asks the user for.
const root = path.resolve(__dirname, '../..');
let manifest = '';
let work = '';

beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'vyrn-prebuild-'));
  for (const entry of ['package.json', 'app.config.ts', 'app.settings.json', 'assets', 'modules']) {
    cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
  }
  // A link is enough for the config and the CLI to resolve packages from the copy; the recursive
  // delete later removes the link and not the folder it points to.
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  // A non-zero exit throws here, which fails the suite before any test looks at an empty manifest.
  execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '-p', 'android', '--no-install'],
    { cwd: work, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, stdio: 'pipe' },
  );
  manifest = readFileSync(path.join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}, 120_000);

afterAll(() => {
  // `work` is still empty when creating the folder failed, and then there is nothing to delete.
  if (work) rmSync(work, { recursive: true, force: true });
});

const filters = () =>
  [...manifest.matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
const names = (block: string, tag: string) =>
  [...block.matchAll(new RegExp(`<${tag} android:name="([^"]+)"`, 'g'))].map((m) => m[1]);

describe('the generated Android manifest', () => {
  it('offers the browser for http and https links with no host, as the default-browser role needs', () => {
    const view = filters().find(
      (f) => /scheme="http"/.test(f) && /scheme="https"/.test(f) && !/host=/.test(f),
    );
    expect(view).toBeDefined();
    expect(names(view!, 'action')).toEqual(['android.intent.action.VIEW']);
    expect(names(view!, 'category').sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
  });

  it('takes shared text and keeps the app scheme', () => {
    const send = filters().find((f) => names(f, 'action').includes('android.intent.action.SEND'));
    expect(send).toMatch(/mimeType="text\/plain"/);
    expect(names(send!, 'category')).toEqual(['android.intent.category.DEFAULT']);
    expect(filters().some((f) => /scheme="vyrn"/.test(f))).toBe(true);
  });

  it('asks only for what features use and removes what dependencies add', () => {
    // The pattern wants `/>` straight after the name, so an entry marked `tools:node="remove"`
    // does not count as granted.
    const granted = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map(
      (m) => m[1],
    );
    expect(granted.sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECORD_AUDIO',
      'android.permission.VIBRATE',
    ]);
    const removed = [
      ...manifest.matchAll(/<uses-permission android:name="([^"]+)" tools:node="remove"\/>/g),
    ].map((m) => m[1]);
    expect(removed).toEqual(expect.arrayContaining(['android.permission.SYSTEM_ALERT_WINDOW']));
  });
});
