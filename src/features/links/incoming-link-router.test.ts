/*
 * Drives the router with links and route changes and checks which tabs open, what is shown and
 * what is refused. Tabs go through a real notifier and database, while navigation and refusals are
 * recorded in arrays. Opening is asynchronous, so a test awaits `settled()` before it looks at the
 * tabs. A second suite checks the pure rule that splits system paths into links to deliver and
 * routes to follow.
 */
import { LinkInbox } from '@/platform/incoming-links/port';

import { tempDatabases } from '@/core/db/testing/temp-database';

import { TabsRepository } from '@/data/repositories/tabs-repository';

import { SettingsState } from '@/providers/settings-provider';
import { NEW_TAB_URL, TabsNotifier } from '@/providers/tabs-provider';

import { IncomingLinkRouter } from './incoming-link-router';
import { LINK_REFUSED_MESSAGE, systemPathAction } from './incoming-link-rules';

const dbs = tempDatabases();

/** A router over a real tabs holder and database, with what it showed recorded. */
async function setUp() {
  const repo = new TabsRepository(dbs.open(dbs.file));
  const tabs = new TabsNotifier(() => repo);
  await repo.restoreSession();
  const shown: string[] = [];
  const refused: string[] = [];
  // Fixes the engine, which is why the search row in the table below expects a duckduckgo.com
  // address.
  const settings = new SettingsState({ searchEngine: 'duckduckgo' });
  const router = new IncomingLinkRouter({
    openTab: (address) => tabs.openTab(address),
    showBrowser: () => shown.push('/browser'),
    refuse: (message) => refused.push(message),
    buildSearchUrl: (q) => settings.buildSearchUrl(q),
  });
  const inbox = new LinkInbox();
  return { tabs, repo, router, inbox, shown, refused };
}

const urls = (tabs: TabsNotifier) => tabs.state.tabs.map((t) => t.url);

describe('IncomingLinkRouter', () => {
  it('a cold start by a link opens one tab on it once start-up has routed to home', async () => {
    const { tabs, repo, router, inbox, shown } = await setUp();
    // Delivered before anyone subscribes: the inbox has to hold the link and hand it over on
    // subscription, as on a cold start.
    inbox.deliver({ kind: 'url', url: 'https://news.example/story' });
    inbox.subscribe((link) => router.receive(link));
    router.routeChanged('/');
    // On "/" nothing has been flushed, so this resolves at once and the link is still queued.
    await router.settled();
    expect(urls(tabs)).toEqual([]);

    router.routeChanged('/home');
    await router.settled();
    expect(urls(tabs)).toEqual(['https://news.example/story']);
    expect(tabs.state.activeTab?.url).toBe('https://news.example/story');
    expect(shown).toEqual(['/browser']);
    // Reads the session back from the database, which shows the tab was stored and not just held
    // in memory.
    expect((await repo.restoreSession()).map((r) => r.url)).toEqual(['https://news.example/story']);
  });

  it('a link arriving while the app runs opens a new tab beside the open ones', async () => {
    const { tabs, router, shown } = await setUp();
    // Takes index 0, so the tab opened by the link must land at index 1 and become the active one.
    await tabs.openTab(NEW_TAB_URL);
    router.routeChanged('/browser');
    router.receive({ kind: 'url', url: 'http://plain.example/' });
    await router.settled();
    expect(urls(tabs)).toEqual([NEW_TAB_URL, 'http://plain.example/']);
    expect(tabs.state.activeIndex).toBe(1);
    expect(shown).toEqual([]); // the page view is already showing
  });

  it.each(['/force-update', '/maintenance', '/onboarding'])(
    'a link waits while %s shows, then opens',
    async (blocking) => {
      const { tabs, router } = await setUp();
      router.routeChanged(blocking);
      router.receive({ kind: 'url', url: 'https://later.example/' });
      // Receiving the link tried a flush, but the blocking route kept it queued; the later change
      // to /home is what releases it.
      await router.settled();
      expect(urls(tabs)).toEqual([]);
      router.routeChanged('/home');
      await router.settled();
      expect(urls(tabs)).toEqual(['https://later.example/']);
    },
  );

  it.each([
    [{ kind: 'url', url: 'javascript:alert(1)' }, null],
    [{ kind: 'url', url: 'file:///data/data/com.vyrn.browser/files/vyrn.db' }, null],
    [{ kind: 'url', url: 'not a link' }, null],
    [{ kind: 'text', text: 'weather today' }, 'https://duckduckgo.com/?q=weather%20today'],
    [{ kind: 'text', text: 'example.com/a' }, 'https://example.com/a'],
    [{ kind: 'text', text: '   ' }, null],
    [{ kind: 'text', text: 'HTTPS://EXAMPLE.COM/A1' }, 'https://example.com/A1'],
    [{ kind: 'url', url: 'HTTPS://EXAMPLE.COM/A1' }, 'https://example.com/A1'],
  ] as const)('%j opens %j', async (link, address) => {
    const { tabs, router, refused } = await setUp();
    router.routeChanged('/home');
    router.receive(link);
    await router.settled();
    // A refused link must leave no tab and exactly one message; an opened one must leave one tab
    // and no message.
    expect(urls(tabs)).toEqual(address === null ? [] : [address]);
    expect(refused).toEqual(address === null ? [LINK_REFUSED_MESSAGE] : []);
  });
});

describe('systemPathAction', () => {
  // An empty route is the result for a web link that arrives while the app is already running; on
  // a cold start it is "/".
  it.each([
    ['https://news.example/a', true, 'https://news.example/a', '/'],
    ['https://news.example/a', false, 'https://news.example/a', ''],
    ['vyrn:///browser?url=x', true, null, 'vyrn:///browser?url=x'],
    ['/home', false, null, '/home'],
  ])('%s (initial %s) delivers %j and routes to %j', (path, initial, deliver, route) => {
    expect(systemPathAction(path, initial)).toEqual({ deliver, route });
  });
});
