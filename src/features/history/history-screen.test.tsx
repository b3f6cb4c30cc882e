/*
 * Mounts the history screen over a database-backed registry and checks it by what is rendered,
 * what is left in the table and which calls the navigator recorded. A test first seeds rows with
 * `visits`, then mounts with `show`, then acts and waits with `until` for the live query to catch
 * up. Rows are addressed by id, and the expected lists rely on a fresh database numbering them
 * from 1 in the order they were inserted. System time is pinned to `NOW`, which makes "5m ago" and
 * "Today" come out the same on each run.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { historyEntries } from '@/core/db/tables';

import { tabsProvider } from '@/providers/tabs-provider';
import { databaseRegistry } from '@/providers/testing/database-registry';

import { loadIconFont, ScreenHarness, until } from '@/testing/screen-harness';

import { HistoryScreen } from './history-screen';

/**
 * Replaced before each test, so no rows, tabs or navigator calls carry over from one to the next.
 */
let fx: Awaited<ReturnType<typeof databaseRegistry>>;

beforeAll(loadIconFont);
beforeEach(async () => {
  fx = await databaseRegistry();
});
// The result of `dispose` is returned, so Jest waits for it if it is a promise.
afterEach(() => fx.dispose());

/**
 * Months count from 0, so this is 15 June 2026, 10:30 in local time.
 */
const NOW = new Date(2026, 5, 15, 10, 30, 0);

/** Visits stamped at fixed times, written straight into the table. */
async function visits(rows: { url: string; title: string; host?: string; at: Date }[]) {
  // Inserted one after another, not in parallel, so that ids follow the order of the array.
  for (const r of rows) {
    await fx.db.insert(historyEntries, {
      url: r.url,
      title: r.title,
      host: r.host ?? '',
      visitedAt: r.at,
      visitCount: 1,
    });
  }
}

const show = async () => {
  render(
    <ScreenHarness registry={fx.registry}>
      <HistoryScreen />
    </ScreenHarness>,
  );
  // The first render may come before the query has delivered; without this wait the rows could
  // still be missing when a test looks for them.
  await until(() => screen.queryByTestId('history-loading') === null);
};

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Ids in the order they are rendered, cut from the test ids: "history-row-3" gives 3. The
 * `queryAll` form returns an empty list when no row is shown, where `getAll` would throw.
 */
const rowIds = () =>
  screen
    .queryAllByTestId(/^history-row-/)
    .map((r) => Number(String(r.props.testID).replace('history-row-', '')));

describe('HistoryScreen', () => {
  // Runs after the outer `beforeEach`, so the registry is built on real timers; on the way out the
  // real timers are back before the outer `afterEach` disposes of it.
  beforeEach(() => {
    // These three stay real so that asynchronous work queued through them still proceeds while the
    // other timers and the date are faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.setSystemTime(NOW);
  });
  afterEach(() => jest.useRealTimers());

  it('lists newest first with host and relative time, and filters on title or address', async () => {
    await visits([
      {
        url: 'https://a.test/weather',
        title: 'Forecast',
        host: 'a.test',
        at: new Date(2026, 5, 15, 10, 25),
      },
      {
        url: 'https://b.test/',
        title: 'Local NEWS',
        host: 'b.test',
        at: new Date(2026, 5, 14, 9, 0),
      },
      { url: 'http://c.test/news/1', title: '', at: new Date(2026, 5, 15, 10, 29, 30) },
    ]);
    await show();
    // Sorted by time and not by id: row 3 is from 10:29:30, row 1 from 10:25 and row 2 from the
    // day before.
    expect(rowIds()).toEqual([3, 1, 2]);
    expect(screen.getByText('a.test ·')).toBeTruthy();
    // 10:25 is five minutes before `NOW`; 09:00 on 14 June falls on the previous calendar day.
    expect(screen.getByText('5m ago')).toBeTruthy();
    expect(screen.getByText('Yesterday')).toBeTruthy();
    // No title: the host parsed from the address stands in, and its letter in the icon's place.
    expect(within(screen.getByTestId('history-row-3')).getAllByText('c.test').length).toBe(1);

    fireEvent.changeText(screen.getByTestId('history-search'), '  NEWS ');
    // Spaces at the ends and letter case do not count: row 3 matches by "/news/1" in its address,
    // row 2 by "Local NEWS" in its title.
    expect(rowIds()).toEqual([3, 2]);
    fireEvent.changeText(screen.getByTestId('history-search'), 'a.test');
    // The stored host is not searched, only title and address.
    expect(rowIds()).toEqual([1]);
    fireEvent.changeText(screen.getByTestId('history-search'), 'zzz');
    expect(screen.getByText('No matching history found')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(rowIds()).toEqual([3, 1, 2]);
  });

  it("a row asks a site on another port for that port's icon, as Home does", async () => {
    await visits([
      { url: 'http://news.localhost:8090/a', title: 'News', host: 'news.localhost', at: NOW },
      { url: 'https://b.test/', title: 'B', host: 'b.test', at: NOW },
    ]);
    await show();
    const icon = (id: number) =>
      within(screen.getByTestId(`history-row-${id}`)).UNSAFE_getByType(Image).props.source.uri;
    // The stored host has no port, so 8090 can only have come from the row's address.
    expect(icon(1)).toBe('http://news.localhost:8090/favicon.ico');
    expect(icon(2)).toBe('https://b.test/favicon.ico');
  });

  it.each([
    [
      'the close button',
      (id: number) => {
        fireEvent.press(
          within(screen.getByTestId(`history-row-${id}`)).getByRole('button', {
            name: 'Remove from history',
          }),
        );
      },
    ],
    [
      'a swipe toward the start edge',
      (id: number) => {
        act(() => {
          // Negative translation is a drag to the left; the row ends 260 to that side, still
          // moving fast.
          fireGestureHandler(getByGestureTestId(`history_${id}`), [
            { state: State.BEGAN, translationX: 0 },
            { state: State.ACTIVE, translationX: -60 },
            { state: State.ACTIVE, translationX: -240, velocityX: -1200 },
            { state: State.END, translationX: -260, velocityX: -1200 },
          ]);
          // Faked timers do not advance by themselves, so time is moved on by hand for whatever
          // the gesture has scheduled.
          jest.advanceTimersByTime(600);
        });
      },
    ],
  ])('%s removes exactly that entry', async (_how, remove) => {
    // Entry n is stamped n minutes past ten, which puts the ids in the order 3, 2, 1.
    await visits(
      [1, 2, 3].map((n) => ({
        url: `https://s${n}.test/`,
        title: `Site ${n}`,
        at: new Date(2026, 5, 15, 10, n),
      })),
    );
    await show();
    expect(rowIds()).toEqual([3, 2, 1]);
    remove(2);
    await until(() => rowIds().join() === '3,1');
    // The table is read as well, because a swiped row is hidden on screen before its delete has
    // finished; the list alone would not prove the deletion.
    const left = await fx.db.all(fx.db.select({ id: historyEntries.id }).from(historyEntries));
    expect(left.map((r) => r.id).sort()).toEqual([1, 3]);
  });

  it('a short drag springs back and deletes nothing', async () => {
    await visits([{ url: 'https://s.test/', title: 'S', at: NOW }]);
    await show();
    act(() => {
      // Only 20 to the left and slow, in contrast to the 260 at high speed that removes a row
      // above.
      fireGestureHandler(getByGestureTestId('history_1'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: -20, velocityX: -50 },
        { state: State.END, translationX: -20, velocityX: -50 },
      ]);
      // A full second passes, so that a dismissal that came late would show in the check below.
      jest.advanceTimersByTime(1000);
    });
    expect(rowIds()).toEqual([1]);
  });

  it('"Today" in the clear sheet keeps visits from before local midnight, then the list empties', async () => {
    // The two visits are one second apart on either side of midnight: 23:59:59 is kept, and
    // 00:00:00 already belongs to today and goes.
    await visits([
      { url: 'https://old.test/', title: 'Old', at: new Date(2026, 5, 14, 23, 59, 59) },
      { url: 'https://new.test/', title: 'New', at: new Date(2026, 5, 15, 0, 0, 0) },
    ]);
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Clear History' }));
    expect(screen.getByText('Select the timeframe to purge from local storage.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Today' }));
    await until(() => rowIds().join() === '1');
    // Choosing a range closes the sheet too, without a separate tap.
    expect(screen.queryByText('Clear Browsing History')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Clear History' }));
    fireEvent.press(screen.getByRole('button', { name: 'All time' }));
    await until(() => screen.queryByText('No browsing history yet') !== null);
    // The sheet still opens on an empty history.
    fireEvent.press(screen.getByRole('button', { name: 'Clear History' }));
    expect(screen.getByText('Clear Browsing History')).toBeTruthy();
  });

  it('a tap opens the entry in a new tab and goes back to the page view below', async () => {
    await visits([{ url: 'https://s.test/page', title: 'Page', at: NOW }]);
    const { navigator } = fx.platform;
    // Builds the stack '/', '/browser', '/history', so that a page view lies below the screen.
    navigator.push('/browser');
    navigator.push('/history');
    await show();
    const tabs = fx.registry.read(tabsProvider);
    // Leaves one tab open, so the entry's own tab makes two.
    await act(() => tabs.openNewTab(false));
    fireEvent.press(screen.getByRole('button', { name: 'Page' }));
    await until(() => tabs.state.tabs.length === 2);
    expect(tabs.state.activeTab).toMatchObject({ url: 'https://s.test/page', title: 'Page' });
    expect(navigator.calls.at(-1)).toEqual({ op: 'returnTo', path: '/browser' });
    // The page view that was below is the one shown: no second page view on top.
    expect(navigator.stack).toEqual(['/', '/browser']);
  });

  it('"Back" with nothing below goes home', async () => {
    await show();
    press('Back');
    // Nothing was pushed, so the screen cannot go back; the whole call list is compared to show
    // that no `back` was tried first.
    expect(fx.platform.navigator.calls).toEqual([{ op: 'replace', path: '/home' }]);
  });
});
