/*
 * Renders the pin dialog on a real SQLite file in a fresh temporary directory, with an in-memory
 * clipboard, both handed in through provider overrides. The tests change the fields and press
 * buttons as a user would, then check the field values, the close counter and the stored quick
 * access rows. The dialog closes without waiting for its write, so settled() has to run between
 * pressing "Pin Site" and reading a new or renamed row.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MemoryClipboard } from '@/platform/clipboard/testing/memory-clipboard';
import { openBetterSqlite3 } from '@/platform/sqlite/node/better-sqlite3-driver';

import { AppDatabase } from '@/core/db/app-database';
import { quickAccess } from '@/core/db/tables';

import { clipboardProvider } from '@/providers/clipboard-provider';
import { appDatabaseProvider } from '@/providers/data-providers';
import type { Registry } from '@/providers/registry';
import { createTestRegistry } from '@/providers/testing/test-registry';

import { loadIconFont, ScreenHarness } from '@/testing/screen-harness';

import { AddPinDialog } from './add-pin-dialog';

let dir: string;
let db: AppDatabase;
let registry: Registry;
let clipboard: MemoryClipboard;
let closed: number;

beforeAll(loadIconFont);
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'vyrn-pin-'));
  db = new AppDatabase(openBetterSqlite3(path.join(dir, 'vyrn.db')));
  clipboard = new MemoryClipboard();
  closed = 0;
  // The overrides hold the instances themselves, so the database and clipboard must exist before
  // this call.
  ({ registry } = await createTestRegistry({
    overrides: [appDatabaseProvider.overrideWith(db), clipboardProvider.overrideWith(clipboard)],
  }));
  render(
    <ScreenHarness registry={registry}>
      <AddPinDialog visible onClose={() => closed++} />
    </ScreenHarness>,
  );
});
afterEach(async () => {
  // Order matters: the registry goes first while its database is still open, and the directory
  // last, once the file in it is closed.
  registry.dispose();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Looked up again on each call, so the props read belong to the latest render.
 */
const url = () => screen.getByLabelText('Site URL');
const name = () => screen.getByLabelText('Site Name');
/** The pin is written without waiting; lets the write land. */
async function settled() {
  // Each round lets one turn of the event loop pass inside act, which also flushes state updates.
  // Five is a fixed allowance, not a signal that the write is done.
  for (let i = 0; i < 5; i++) await act(() => new Promise<void>((r) => setImmediate(r)));
}
/**
 * The query asks for no order; at(-1) in the tests takes the newest pin to be the last row
 * returned.
 */
const titles = async () =>
  (await db.all(db.select().from(quickAccess))).map((r) => [r.title, r.url]);

describe('AddPinDialog', () => {
  it('typing names the site from its first character; "Pin Site" stores it with https', async () => {
    // "l" fills the empty name with "L"; from then on the name is not empty, so "la" and
    // "lake.test" leave it alone.
    for (const text of ['l', 'la', 'lake.test']) fireEvent.changeText(url(), text);
    expect(name().props.value).toBe('L');
    expect(screen.getByTestId('pin-preview-label').props.children).toBe('L');
    fireEvent.press(screen.getByRole('button', { name: 'Pin Site' }));
    expect(closed).toBe(1);
    await settled();
    expect((await titles()).at(-1)).toEqual(['L', 'https://lake.test']);
  });

  it('a blank address pins nothing and keeps the dialog open', async () => {
    fireEvent.changeText(name(), 'Nothing');
    fireEvent.changeText(url(), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Pin Site' }));
    expect(closed).toBe(0);
    // Six is the number of rows a new database already holds here.
    expect(await titles()).toHaveLength(6);
  });

  it('refuses a script address with a message, stores nothing, and lets a web address through', async () => {
    fireEvent.changeText(name(), 'Alert');
    fireEvent.changeText(url(), 'javascript:alert(1)');
    fireEvent.press(screen.getByRole('button', { name: 'Pin Site' }));
    expect(closed).toBe(0);
    expect(screen.getByTestId('pin-refusal').props.children).toBe(
      'Only web addresses can be pinned',
    );
    await settled();
    expect((await titles()).map(([, u]) => u)).not.toContainEqual(
      expect.stringContaining('javascript'),
    );
    // A new address clears the message. The scheme is stored in lower case, while the host and
    // path keep their capitals.
    fireEvent.changeText(url(), 'HTTPS://ALERT.TEST/A1');
    expect(screen.queryByTestId('pin-refusal')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Pin Site' }));
    expect(closed).toBe(1);
    await settled();
    expect((await titles()).at(-1)).toEqual(['Alert', 'https://ALERT.TEST/A1']);
  });

  it('pastes an address and names it from the host without "www."', async () => {
    clipboard.text = '  https://www.example.org/page ';
    // The paste handler awaits the clipboard before it sets the fields, hence the async act.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Paste from clipboard' })),
    );
    expect(url().props.value).toBe('https://www.example.org/page');
    expect(name().props.value).toBe('Example.org');
  });

  it('a suggestion overwrites both fields; GitHub renames the seed pin instead of adding one', async () => {
    // A name is entered first to show that a suggestion replaces it, which a typed or pasted
    // address would not do.
    fireEvent.changeText(name(), 'Mine');
    fireEvent.press(screen.getByRole('button', { name: 'GitHub' }));
    expect([name().props.value, url().props.value]).toEqual(['GitHub', 'https://github.com']);
    fireEvent.changeText(name(), 'Code');
    fireEvent.press(screen.getByRole('button', { name: 'Pin Site' }));
    expect(closed).toBe(1);
    await settled();
    const rows = await titles();
    // Still six rows: the address matches a stored pin, so only its title changes.
    expect(rows).toHaveLength(6);
    expect(rows).toContainEqual(['Code', 'https://github.com']);
  });
});
