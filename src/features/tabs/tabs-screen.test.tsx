/*
 * Runs TabsScreen on a test database registry and checks what the user sees, what the tabs state
 * holds and which navigation calls were recorded. The screen is rendered with the same registry
 * that tabs is read from, so changes made through tabs reach the screen and presses on the screen
 * reach tabs. Tests set up their tabs directly or through session, render with show, and use until
 * for steps that finish asynchronously.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { tabGroups, tabs as tabsTable } from '@/core/db/tables';

import { tabsRepositoryProvider } from '@/providers/data-providers';
import { tabsProvider, type TabsNotifier } from '@/providers/tabs-provider';
import { databaseRegistry } from '@/providers/testing/database-registry';

import { loadIconFont, ScreenHarness, until } from '@/testing/screen-harness';

import { TabsScreen } from './tabs-screen';

/**
 * Both are replaced before each test, so the helpers below read them when called and keep no
 * copies.
 */
let fx: Awaited<ReturnType<typeof databaseRegistry>>;
let tabs: TabsNotifier;

beforeAll(loadIconFont);
beforeEach(async () => {
  fx = await databaseRegistry();
  tabs = fx.registry.read(tabsProvider);
});
// Returns what dispose returns, so Jest waits for it should it be a promise.
afterEach(() => fx.dispose());

const show = async () => {
  render(
    <ScreenHarness registry={fx.registry}>
      <TabsScreen />
    </ScreenHarness>,
  );
  // The chips may not be there on the first render; waiting for them lets a test press one at
  // once.
  await until(() => screen.queryByTestId('group-chips') !== null);
};

/**
 * getByRole throws when no button or more than one has the name, so a press also asserts a unique
 * match.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const pill = () => screen.getByTestId('tab-count-pill').props.children;
/**
 * "tab-card-" is nine characters long, so slice(9) leaves the id: "tab-card-12" gives 12. The
 * close buttons start with "tab-close-" and do not match.
 */
const cardIds = () =>
  screen.queryAllByTestId(/^tab-card-/).map((c) => Number(String(c.props.testID).slice(9)));

/** Opens tabs at the given addresses, then makes two groups. */
async function session() {
  // Opened one at a time, so the order in the state, and with it each position in ids, is fixed.
  for (const url of ['https://a.test/', 'https://b.test/', 'http://c.test/'])
    await tabs.openTab(url);
  await tabs.openTab('https://secret.test/', { isPrivate: true });
  const repository = fx.registry.read(tabsRepositoryProvider);
  const work = await repository.createTabGroup('Work', 'blue');
  // 'unknown' is not a key in GROUP_COLORS, so groupColor gives the default colour for this group.
  const fun = await repository.createTabGroup('Fun', 'unknown');
  const [a, b] = tabs.state.tabs;
  // Two of the three open tabs join Work. The third and the private one stay ungrouped and Fun
  // stays empty, so the filters have a case with two cards and one with none.
  tabs.updateTabGroup(a.id, work);
  tabs.updateTabGroup(b.id, work);
  return { work, fun, ids: tabs.state.tabs.map((t) => t.id) };
}

describe('TabsScreen', () => {
  it('a group filter narrows the grid and its pill while the segment labels keep full counts', async () => {
    const { ids } = await session();
    await show();
    // The fourth id belongs to the private tab, so the first three are what the open segment
    // shows.
    expect(cardIds()).toEqual(ids.slice(0, 3));
    expect(pill()).toBe('3');
    press('Work');
    expect(cardIds()).toEqual(ids.slice(0, 2));
    expect(pill()).toBe('2');
    expect(screen.getByText('Open (3)')).toBeTruthy();
    expect(screen.getByText('Private (1)')).toBeTruthy();
    expect(screen.getByText('Closed (0)')).toBeTruthy();
    // The selected chip again shows every tab.
    press('Work');
    expect(pill()).toBe('3');
    press('Fun');
    expect(screen.getByText('No Open Tabs')).toBeTruthy();
    expect(screen.getByText('Tap "+ New Tab" below to start browsing')).toBeTruthy();
    press('All Tabs');
    expect(pill()).toBe('3');
  });

  it('a new tab opened while a filter is set joins that group and is stored with it', async () => {
    const { fun } = await session();
    await show();
    press('Fun');
    press('New Tab');
    // Four tabs come from session, and the new one makes five.
    await until(() => tabs.state.tabs.length === 5);
    expect(tabs.state.activeTab).toMatchObject({ url: 'vyrn://newtab', groupId: fun });
    // Reads the table itself, because the state could hold the group without it having been
    // stored.
    const rows = await fx.db.all(
      fx.db.select({ url: tabsTable.url, groupId: tabsTable.groupId }).from(tabsTable),
    );
    expect(rows.at(-1)).toEqual({ url: 'vyrn://newtab', groupId: fun });
    expect(fx.platform.navigator.calls.at(-1)).toEqual({ op: 'returnTo', path: '/home' });
  });

  it('the private segment lists private tabs under its notice; its new tab is private', async () => {
    const { ids } = await session();
    await show();
    fireEvent.press(screen.getByRole('tab', { name: 'Private (1)' }));
    expect(screen.getByText('Incognito Tabs')).toBeTruthy();
    expect(
      screen.getByText('Incognito mode: Browsing history, cookies & cache are never saved.'),
    ).toBeTruthy();
    expect(cardIds()).toEqual([ids[3]]);
    press('New Private Tab');
    await until(() => tabs.state.tabs.length === 5);
    expect(tabs.state.activeTab).toMatchObject({ url: 'vyrn://incognito', isPrivate: true });
    expect(fx.platform.navigator.calls.at(-1)).toEqual({ op: 'returnTo', path: '/browser' });
  });

  it('a tap selects the tab; a new-tab page leads home, a page to the page view', async () => {
    await tabs.openTab('https://a.test/');
    await tabs.openNewTab(false);
    await show();
    // In the order of opening. The second has the new-tab address, so cardTapRoute sends it to
    // /home instead of /browser.
    const [page, blank] = tabs.state.tabs;
    fireEvent.press(screen.getByTestId(`tab-card-${page.id}`));
    expect(tabs.state.activeIndex).toBe(0);
    expect(fx.platform.navigator.calls.at(-1)).toEqual({ op: 'returnTo', path: '/browser' });
    fireEvent.press(screen.getByTestId(`tab-card-${blank.id}`));
    expect(tabs.state.activeIndex).toBe(1);
    expect(fx.platform.navigator.calls.at(-1)).toEqual({ op: 'returnTo', path: '/home' });
  });

  it('the options sheet moves a tab between groups and closes it; the closed tab is restored', async () => {
    const { work, fun, ids } = await session();
    await show();
    fireEvent(screen.getByTestId(`tab-card-${ids[2]}`), 'longPress');
    // Looked up anew on each use, since the sheet leaves the tree after a choice and is rendered
    // again for the next tab.
    const sheet = () => screen.getByTestId('tab-options-sheet');
    expect(within(sheet()).getByText('http://c.test/')).toBeTruthy();
    // The filter chips on the screen carry the same group names, so the search is limited to the
    // sheet; otherwise getByRole would find two buttons.
    fireEvent.press(within(sheet()).getByRole('button', { name: 'Fun' }));
    expect(tabs.state.tabs[2].groupId).toBe(fun);
    expect(screen.queryByTestId('tab-options-sheet')).toBeNull();

    fireEvent(screen.getByTestId(`tab-card-${ids[0]}`), 'longPress');
    fireEvent.press(within(sheet()).getByRole('button', { name: 'None' }));
    expect(tabs.state.tabs[0].groupId).toBeNull();
    // The second tab is checked too, to show that just the first one left Work.
    expect(tabs.state.tabs[1].groupId).toBe(work);

    // Gives the tab a title that differs from its host before it is closed, so the restored tab
    // shows which of the two was kept. act lets the screen take in a change made from outside it.
    act(() => tabs.updateTabState(ids[1], { title: 'Beta front page' }));
    fireEvent(screen.getByTestId(`tab-card-${ids[1]}`), 'longPress');
    fireEvent.press(within(sheet()).getByRole('button', { name: 'Close Tab' }));
    await until(() => screen.queryByText('Closed (1)') !== null);
    expect(cardIds()).toEqual([ids[0], ids[2]]);

    fireEvent.press(screen.getByRole('tab', { name: 'Closed (1)' }));
    expect(
      within(screen.getByTestId('closed-tabs-list')).getByText('Beta front page'),
    ).toBeTruthy();
    press('Restore');
    // Closing took the four tabs to three, and restoring brings them back to four.
    await until(() => tabs.state.tabs.length === 4);
    // The restored tab keeps the page's title, not just its host.
    expect(tabs.state.activeTab).toMatchObject({
      url: 'https://b.test/',
      title: 'Beta front page',
      isPrivate: false,
    });
    expect(fx.platform.navigator.calls.at(-1)).toEqual({ op: 'returnTo', path: '/browser' });
    // Restoring also takes the entry off the closed list, which held just this one.
    await until(() => screen.queryByText('No recently closed tabs') !== null);
  });

  it("a card's screenshot covers the body from the page's top; icons come from the site's port", async () => {
    await tabs.openTab('http://news.localhost:8090/');
    const [tab] = tabs.state.tabs;
    // The frame header of a 400 × 800 JPEG: the card learns the size from the bytes.
    const jpeg = Uint8Array.from([
      0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x03, 0x20, 0x01, 0x90, 0x03,
    ]);
    act(() => tabs.updateTabScreenshot(tab.id, jpeg));
    await show();
    // The testID sits on the image, but the layout handler is on the View around it.
    const body = screen.getByTestId('tab-screenshot').parent!;
    // Nothing is measured in this environment, so the size is supplied by hand; until then the
    // image simply fills the body.
    fireEvent(body, 'layout', { nativeEvent: { layout: { width: 100, height: 120 } } });
    // 100 wide at 1:2 is 200 tall: anchored at the top, the bottom is what gets cut.
    expect(StyleSheet.flatten(screen.getByTestId('tab-screenshot').props.style)).toMatchObject({
      top: 0,
      left: 0,
      width: 100,
      height: 200,
    });
    const card = within(screen.getByTestId(`tab-card-${tab.id}`));
    const uris = card.UNSAFE_getAllByType(Image).map((i) => i.props.source.uri);
    expect(uris).toContain('http://news.localhost:8090/favicon.ico');

    await act(() => tabs.closeTab(tab.id));
    fireEvent.press(screen.getByRole('tab', { name: 'Closed (1)' }));
    const closed = within(screen.getByTestId('closed-tabs-list'));
    // Waits for the row's icon, because the lookup below throws unless exactly one Image is there.
    await until(() => closed.UNSAFE_queryAllByType(Image).length === 1);
    expect(closed.UNSAFE_getByType(Image).props.source.uri).toBe(
      'http://news.localhost:8090/favicon.ico',
    );
    // The list's first-layout callback lands a frame later.
    await act(() => new Promise((r) => setTimeout(r, 0)));
  });

  it('the card close button closes exactly that tab', async () => {
    const { ids } = await session();
    await show();
    fireEvent.press(screen.getByTestId(`tab-close-${ids[1]}`));
    // Arrays compare by identity, so both lists are joined into strings first. The private tab is
    // missing from the expected ids because this segment does not show it.
    await until(() => cardIds().join() === [ids[0], ids[2]].join());
  });

  it('the new-group dialog ignores a blank name and creates a trimmed one in the chosen colour', async () => {
    await show();
    press('New Group');
    const dialog = () => screen.getByTestId('new-group-dialog');
    fireEvent.changeText(within(dialog()).getByTestId('group-name-input'), '   ');
    press('Create');
    // groupNameToCreate turns the three spaces into null, so nothing is created and the dialog
    // stays open.
    expect(screen.getByTestId('new-group-dialog')).toBeTruthy();
    fireEvent.changeText(within(dialog()).getByTestId('group-name-input'), '  Research ');
    fireEvent.press(within(dialog()).getByRole('radio', { name: 'teal' }));
    press('Create');
    expect(screen.queryByTestId('new-group-dialog')).toBeNull();
    await until(() => screen.queryByRole('button', { name: 'Research' }) !== null);
    const groups = await fx.db.all(fx.db.select().from(tabGroups));
    expect(groups.map((g) => [g.name, g.color])).toEqual([['Research', 'teal']]);
  });

  it('"Done" leads to the page view with tabs and home without', async () => {
    await show();
    press('Done');
    // With no tabs, doneRoute(0) replaces the screen with /home; after one is opened, doneRoute(1)
    // returns to /browser.
    expect(fx.platform.navigator.calls.at(-1)).toEqual({ op: 'replace', path: '/home' });
    await act(() => tabs.openTab('https://a.test/'));
    press('Done');
    expect(fx.platform.navigator.calls.at(-1)).toEqual({ op: 'returnTo', path: '/browser' });
  });
});
