/*
 * Runs the profile preparation on a real temporary folder and reads back the files it leaves. One
 * test covers merging into an existing Preferences file, the other the plain file that takes the
 * place of the Sessions folder. Each test gets a new folder, removed afterwards.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { keepNoWindowSessions, prepareProfile } from './profile';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vyrn-profile-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the host profile', () => {
  it('allows tab storage and turns Chromium services and its own history off, keeping other preferences', () => {
    mkdirSync(path.join(dir, 'Default'));
    const file = path.join(dir, 'Default', 'Preferences');
    // The nested blocked_languages entry shows that a section is merged key by key: it survives
    // while enabled: false is added beside it.
    writeFileSync(file, JSON.stringify({ kept: 1, translate: { blocked_languages: ['en'] } }));
    prepareProfile(dir);
    const prefs = JSON.parse(readFileSync(file, 'utf8'));
    expect(prefs).toMatchObject({
      kept: 1,
      profile: { block_third_party_cookies: false },
      translate: { enabled: false, blocked_languages: ['en'] },
      safebrowsing: { enabled: false },
      history: { saving_disabled: true },
      net: { network_prediction_options: 2 },
    });
  });

  it('leaves Chromium no place for its window session, also where an earlier launch kept one', () => {
    const sessions = path.join(dir, 'Default', 'Sessions');
    mkdirSync(sessions, { recursive: true });
    writeFileSync(path.join(sessions, 'Session_1'), 'http://private.test/');
    keepNoWindowSessions(dir);
    expect(statSync(sessions).isFile()).toBe(true);
    expect(readFileSync(sessions, 'utf8')).toBe('');
    // The second call finds the plain file and returns early, so repeated launches are harmless to
    // it.
    keepNoWindowSessions(dir);
    expect(statSync(sessions).isFile()).toBe(true);
  });
});
