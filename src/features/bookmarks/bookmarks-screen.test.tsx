/*
 * Renders the bookmarks screen over a database-backed registry and drives it with presses and
 * typed text. Each test gets a new registry in `fx`; pages are saved through the repository,
 * `show` mounts the screen and waits for its list, and the checks then look at what is drawn, what
 * is stored, or what the tabs and navigator were told. The ids the tests name (1, 2, 3) follow the
 * order of saving, so that order matters.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { bookmarks } from '@/core/db/tables';

import { bookmarksRepositoryProvider } from '@/providers/data-providers';
import { tabsProvider } from '@/providers/tabs-provider';
import { databaseRegistry } from '@/providers/testing/database-registry';

import { loadIconFont, ScreenHarness, until } from '@/testing/screen-harness';

import { BookmarksScreen } from './bookmarks-screen';

/**
 * Replaced before each test and disposed after it, so ids start again at 1 and no bookmark carries
 * over.
 */
let fx: Awaited<ReturnType<typeof databaseRegistry>>;

beforeAll(loadIconFont);
beforeEach(async () => {
  // Timers are faked so the snackbar's lifetime can be skipped; the three exceptions stay real so
  // that pending asynchronous work can still finish while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fx = await databaseRegistry();
});
afterEach(async () => {
  // Comes before the disposal, so a timer set while disposing is a real one and can fire.
  jest.useRealTimers();
  await fx.dispose();
});

async function save(...pages: [url: string, title: string][]) {
  const repository = fx.registry.read(bookmarksRepositoryProvider);
  for (const [url, title] of pages) await repository.addBookmark(url, title, new URL(url).host);
}

const show = async () => {
  render(
    <ScreenHarness registry={fx.registry}>
      <BookmarksScreen />
    </ScreenHarness>,
  );
  // The stream starts out loading; without this wait a check could run before the rows or the
  // empty text are drawn.
  await until(() => screen.queryByTestId('bookmarks-loading') === null);
};

/**
 * The ids in the order the rows are drawn, read from their test ids: "bookmark-row-2" gives 2.
 * With no rows it gives an empty array rather than throwing, so `until` can poll it.
 */
const listedIds = () =>
  screen
    .queryAllByTestId(/^bookmark-row-/)
    .map((r) => Number(String(r.props.testID).replace('bookmark-row-', '')));
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const search = (text: string) => fireEvent.changeText(screen.getByTestId('bookmarks-search'), text);
const tick = (id: number) =>
  fireEvent.press(within(screen.getByTestId(`bookmark-row-${id}`)).getByRole('checkbox'));
/**
 * Asks the database rather than the screen, so rows a search hides are included. The sort compares
 * as text, which is enough for the single-digit ids used here.
 */
const stored = async () =>
  (await fx.db.all(fx.db.select({ id: bookmarks.id }).from(bookmarks))).map((r) => r.id).sort();

describe('BookmarksScreen', () => {
  it('shows the empty texts for no bookmarks and for a query that matches nothing', async () => {
    await show();
    expect(screen.getByText('No Bookmarks Saved')).toBeTruthy();
    expect(screen.getByText('Bookmark pages while browsing to view them here')).toBeTruthy();
    await act(() => save(['https://a.test/', 'A']));
    await until(() => listedIds().length === 1);
    // Without title and host, the row's letter is the bookmarks' own "B".
    await act(() =>
      fx.registry.read(bookmarksRepositoryProvider).addBookmark('data:text/plain,x', '', ''),
    );
    await until(() => listedIds().length === 2);
    expect(within(screen.getByTestId('bookmark-row-2')).getByText('B')).toBeTruthy();
    expect(within(screen.getByTestId('bookmark-row-1')).queryByText('B')).toBeNull();
    search('nothing here');
    expect(screen.getByText('No matching bookmarks found')).toBeTruthy();
    // The second line of the empty view is the same with and without a query; just the first line
    // and the icon change.
    expect(screen.getByText('Bookmark pages while browsing to view them here')).toBeTruthy();
  });

  it("a row's icon comes from the site's own port", async () => {
    const repository = fx.registry.read(bookmarksRepositoryProvider);
    await repository.addBookmark('http://shop.localhost:8090/cart', 'Shop', 'shop.localhost');
    await show();
    const row = within(screen.getByTestId('bookmark-row-1'));
    // The stored host has no port, so the 8090 can come only from the bookmark's address.
    expect(row.UNSAFE_getByType(Image).props.source.uri).toBe(
      'http://shop.localhost:8090/favicon.ico',
    );
  });

  it('a search for " NEWS " matches on title or address in any case', async () => {
    await save(
      ['https://a.test/', 'Morning news'],
      ['https://b.test/News/today', 'B'],
      ['https://c.test/', 'Weather'],
    );
    await show();
    search('  NEWS ');
    // Bookmark 1 matches by its title, bookmark 2 by the "/News/" in its address.
    expect(listedIds()).toEqual([1, 2]);
  });

  it('hidden selected bookmarks stay counted and are deleted with the listed ones', async () => {
    await save(
      ['https://a.test/', 'Alpha'],
      ['https://b.test/', 'Beta'],
      ['https://c.test/', 'Gamma'],
    );
    await show();
    press('Select');
    expect(screen.getByText('3 items total')).toBeTruthy();
    tick(1);
    // The delete button is there only while something is selected.
    expect(screen.getByRole('button', { name: 'Delete Selected' })).toBeTruthy();
    tick(1);
    expect(screen.queryByRole('button', { name: 'Delete Selected' })).toBeNull();
    tick(1);

    search('beta');
    expect(listedIds()).toEqual([2]);
    // One selected but hidden, one listed and unticked: the listed ids decide, not the counts.
    expect(screen.getByText('Select All')).toBeTruthy();
    tick(2);
    // The count is the size of the whole selection: hidden bookmark 1 plus listed bookmark 2.
    expect(screen.getByTestId('bookmarks-title').props.children).toBe('2 Selected');
    expect(screen.getByText('Deselect All')).toBeTruthy();

    press('Delete Selected');
    expect(screen.getByText('Delete 2 Bookmarks?')).toBeTruthy();
    expect(
      screen.getByText('Are you sure you want to remove the selected bookmarks?'),
    ).toBeTruthy();
    press('Delete');
    await until(() => screen.queryByText('Bookmarks deleted') !== null);
    // Bookmark 1 went too, although the search "beta" was hiding it when Delete was pressed.
    expect(await stored()).toEqual([3]);
    expect(screen.getByTestId('bookmarks-title').props.children).toBe('Bookmarks');
    // Just past the 4000 ms the message is shown for.
    act(() => jest.advanceTimersByTime(4100));
    expect(screen.queryByText('Bookmarks deleted')).toBeNull();
  });

  it('"Select All" with a query selects only the listed bookmarks, pressed again empties', async () => {
    await save(
      ['https://a.test/', 'Work mail'],
      ['https://b.test/', 'Work docs'],
      ['https://c.test/', 'Fun'],
    );
    await show();
    press('Select');
    search('work');
    press('Select All');
    expect(screen.getByTestId('bookmarks-title').props.children).toBe('2 Selected');
    press('Deselect All');
    // Emptying the selection does not leave selection mode; only Cancel or a finished bulk delete
    // does.
    expect(screen.getByTestId('bookmarks-title').props.children).toBe('0 Selected');

    // A tick the search hides survives "Deselect All" of the listed ones.
    search('');
    // From here the selection goes {3}, then {3, 1, 2} after "Select All", then {3} again after
    // "Deselect All", which removes just the listed 1 and 2.
    tick(3);
    search('work');
    expect(screen.getByText('Select All')).toBeTruthy();
    press('Select All');
    expect(screen.getByTestId('bookmarks-title').props.children).toBe('3 Selected');
    press('Deselect All');
    expect(screen.getByTestId('bookmarks-title').props.children).toBe('1 Selected');
    press('Cancel');
    expect(screen.getByRole('button', { name: 'Select' })).toBeTruthy();
  });

  it('a row delete removes that bookmark at once; a tap opens a new tab even over a new-tab page', async () => {
    await save(['https://a.test/', 'Alpha'], ['https://b.test/page', 'Beta']);
    await show();
    fireEvent.press(
      within(screen.getByTestId('bookmark-row-1')).getByRole('button', { name: 'Delete bookmark' }),
    );
    await until(() => listedIds().join() === '2');

    const tabs = fx.registry.read(tabsProvider);
    // Makes the first tab, so the count of 2 below shows that the tap added a tab instead of
    // reusing this one.
    await act(() => tabs.openNewTab(false));
    press('Beta');
    await until(() => tabs.state.tabs.length === 2);
    expect(tabs.state.activeTab).toMatchObject({ url: 'https://b.test/page', title: 'Beta' });
    expect(fx.platform.navigator.calls.at(-1)).toEqual({ op: 'returnTo', path: '/browser' });
  });
});
