import * as root from './adapters.web';
import { webExternalLauncher } from './launcher/web-external-launcher';
import type { NotificationContent } from './notifications/notifications';
import { createWebNotifications } from './notifications/web-notifications';
import type { KeyValuePreferencesStore } from './preferences/preferences-store';

/**
 * An own property on document shadows the read-only getter of its prototype. It must be
 * configurable, or the second call with a different state would throw. The state is set before the
 * event goes out, because a listener reads it while the event is being dispatched.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the web composition root', () => {
  it('builds every facility of the web build', () => {
    const platform = root.createPlatform();
    for (const facility of [
      'http',
      'assets',
      'launcher',
      'lifecycle',
      'crypto',
      'attribution',
      'clock',
      'navigator',
      'incomingLinks',
    ] as const) {
      // Pairing the name with the value makes a failure say which facility is absent;
      // expect.anything() rejects only null and undefined.
      expect([facility, platform[facility]]).toEqual([facility, expect.anything()]);
    }
    const downloads = root.createDownloadPlatform();
    // Both lists are sorted, so the order of building doesn't matter, but a missing or an
    // additional key still fails.
    expect(Object.keys(downloads).sort()).toEqual(
      ['directories', 'fileOpener', 'files', 'http', 'notifications'].sort(),
    );
    // One method of each adapter is looked up but not called, so no microphone, camera or
    // permission is needed.
    expect(typeof root.createClipboard().setText).toBe('function');
    expect(typeof root.createSpeechRecognizer().listen).toBe('function');
    expect(typeof root.createBarcodeScanner().createController).toBe('function');
    expect(typeof root.createHaptics().perform).toBe('function');
  });

  it('plays the device folders over the origin-private file system', async () => {
    const { directories } = root.createDownloadPlatform();
    await expect(directories.publicDownloadsDirectory()).resolves.toBe('/Download');
    await expect(directories.documentsDirectory()).resolves.toBe('/');
    // Null stands for a folder that doesn't exist here, unlike the two paths above, which are
    // rooted in the origin-private file system.
    await expect(directories.externalStorageDirectory()).resolves.toBeNull();
  });

  it('shows pages in an iframe when no desktop host serves this window', () => {
    const port = root.createWebViewPort();
    expect(port.contentBlocking).toBe('none');
    expect(port.prepareContentBlockers).toBeUndefined();
  });

  it('tells the app it is in the foreground each time the page becomes visible', async () => {
    const { lifecycle } = root.createPlatform();
    const listener = jest.fn();
    const stop = lifecycle.onForeground(listener);
    setVisibility('hidden');
    expect(listener).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    // Repeats the full hidden-to-visible change after unsubscribing; a listener still attached
    // would raise the count to 2.
    setVisibility('hidden');
    setVisibility('visible');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('the attribution channel answers nothing, so the defaults hold', async () => {
    await expect(
      root.createPlatform().attribution.invoke('getInstallReferrer'),
    ).resolves.toBeNull();
  });
});

describe('web preferences over localStorage', () => {
  beforeEach(() => localStorage.clear());

  /** The store as a page load finds it: loaded once per load of its module. */
  function storeAfterReload(): Promise<KeyValuePreferencesStore> {
    let load: Promise<KeyValuePreferencesStore> | undefined;
    // A fresh module registry makes the module build its store anew, as a page load does, while
    // localStorage keeps its contents. The callback runs synchronously, so `load` is set by the
    // time it is returned; the compiler can't see that, hence the `!`.
    jest.isolateModules(() => {
      const instance: typeof import('./preferences/preferences-instance') = jest.requireActual(
        './preferences/preferences-instance',
      );
      load = instance.getPreferencesStore();
    });
    return load!;
  }

  it('keeps what is written across a reload, under its own prefix', async () => {
    const store = await storeAfterReload();
    await store.setString('themeMode', 'dark');
    await store.setBool('blockAds', false);
    await store.setStringList('trending', ['news', 'weather']);
    // Values are stored as JSON, so the string dark is kept with its quotes.
    expect(localStorage.getItem('vyrn.prefs.themeMode')).toBe('"dark"');

    const again = await storeAfterReload();
    // A different instance proves that the values below came from localStorage and not from the
    // first store's memory.
    expect(again).not.toBe(store);
    expect([again.getString('themeMode'), again.getBool('blockAds')]).toEqual(['dark', false]);
    expect(again.getStringList('trending')).toEqual(['news', 'weather']);
    expect(again.sessionOnly).toBe(false);
  });

  it("reads no other library's pairs, and a damaged value as absent", async () => {
    // This is well-formed JSON under a bare key, so only the missing prefix can keep it out. The
    // next pair has the prefix but doesn't parse, and the third shows that one damaged value
    // doesn't spoil its neighbours.
    localStorage.setItem('themeMode', '"light"');
    localStorage.setItem('vyrn.prefs.count', '{damaged');
    localStorage.setItem('vyrn.prefs.visits', '3');
    const store = await storeAfterReload();
    expect([store.getString('themeMode'), store.getInt('count'), store.getInt('visits')]).toEqual([
      undefined,
      undefined,
      3,
    ]);
  });

  it('the root hands every caller the one store', async () => {
    // Both calls start before either has resolved, so callers that overlap while loading must
    // share the store too.
    const [a, b] = await Promise.all([root.getPreferencesStore(), root.getPreferencesStore()]);
    expect(a).toBe(b);
    await a.setInt('visits', 4);
    expect(localStorage.getItem('vyrn.prefs.visits')).toBe('4');
  });
});

describe('web external launcher', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    'javascript:alert(1)',
    'data:text/html,hi',
    'blob:x',
    'about:blank',
    'file:///etc',
    'no url',
  ])('keeps %s inside and reports it not handed over', async (url) => {
    const open = jest.spyOn(window, 'open');
    await expect(webExternalLauncher.openUrl(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a web address in a new tab with no way back to the app', async () => {
    // The fake tab starts with its opener set, so a null afterwards can only come from the
    // launcher cutting the link. The call carries no noopener feature: with it, window.open
    // returns null even on success, which would look like a blocked pop-up.
    const opened = { opener: window as unknown } as Window;
    const open = jest.spyOn(window, 'open').mockReturnValue(opened);
    await expect(webExternalLauncher.openUrl('https://example.test/a')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.test/a', '_blank');
    expect(opened.opener).toBeNull();
  });

  it('reports a blocked pop-up as not handed over', async () => {
    jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(webExternalLauncher.openUrl('http://example.test/')).resolves.toBe(false);
  });

  it('hands other schemes to the browser through a link it removes again', async () => {
    const open = jest.spyOn(window, 'open');
    const clicked: string[] = [];
    // A plain function, not an arrow, because `this` has to be the clicked link. Its state is
    // recorded during the click, when it must still be in the document; the last check finds it
    // gone.
    const click = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(`${this.href} ${this.rel} ${this.isConnected}`);
    });
    await expect(webExternalLauncher.openUrl('tel:+911234')).resolves.toBe(true);
    expect(click).toHaveBeenCalledTimes(1);
    expect(clicked).toEqual(['tel:+911234 noopener noreferrer true']);
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

describe('web notifications', () => {
  /** The browser's Notification API as a script: the user's answer is the test's. */
  class ScriptedNotification {
    static permission: NotificationPermission = 'default';
    static answer: NotificationPermission = 'granted';
    static shown: ScriptedNotification[] = [];
    /**
     * Answering also changes the static permission, as in a browser, so later reads see the
     * decision.
     */
    static requestPermission = jest.fn(async () => {
      ScriptedNotification.permission = ScriptedNotification.answer;
      return ScriptedNotification.permission;
    });
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      // Constructing a notification is what displays it on the web, so the constructor keeps the
      // record.
      ScriptedNotification.shown.push(this);
    }
    close() {
      this.closed = true;
      this.onclose?.();
    }
  }
  const content = (over: Partial<NotificationContent> = {}): NotificationContent => ({
    channel: { id: 'downloads', name: 'Downloads', description: '', importance: 'low' },
    title: 'report.pdf',
    body: '40%',
    priority: 'low',
    ...over,
  });

  beforeEach(() => {
    Object.defineProperty(window, 'Notification', {
      value: ScriptedNotification,
      configurable: true,
    });
    ScriptedNotification.permission = 'default';
    ScriptedNotification.answer = 'granted';
    ScriptedNotification.shown = [];
  });
  afterEach(() => {
    // Works only because the property was defined as configurable.
    delete (window as { Notification?: unknown }).Notification;
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('asks once for the permission; answered %s, it is %s', async (answer, granted) => {
    ScriptedNotification.answer = answer;
    const notifications = createWebNotifications();
    await expect(notifications.requestPermission()).resolves.toBe(granted);
    await expect(notifications.requestPermission()).resolves.toBe(granted);
    expect(ScriptedNotification.requestPermission).toHaveBeenCalledTimes(1);
    // The setup before each test resets the statics but not this mock's call count; without
    // clearing it, the denied case would count 2 calls.
    ScriptedNotification.requestPermission.mockClear();
  });

  it('shows nothing until the permission is granted', async () => {
    const notifications = createWebNotifications();
    // The content is complete and the permission is still 'default', so nothing else explains the
    // empty list.
    await notifications.show(1, content());
    expect(ScriptedNotification.shown).toHaveLength(0);
  });

  it('updates one notification in place, silently after the first, and hands a tap on', async () => {
    ScriptedNotification.permission = 'granted';
    const notifications = createWebNotifications();
    const onTap = jest.fn();
    await notifications.initialize({ icon: 'ic', onTap } as never);
    await notifications.show(
      7,
      content({ onlyAlertOnce: true, subText: '2 MB of 5 MB', payload: 'd7' }),
    );
    await notifications.show(
      7,
      content({ onlyAlertOnce: true, body: '80%', payload: 'd7', autoCancel: true }),
    );
    // Each update constructs a new notification, so there are two entries; the shared tag makes
    // the browser replace the first with the second. The body joins text and subText with a line
    // break, and onlyAlertOnce silences the second only.
    const [first, second] = ScriptedNotification.shown;
    expect([first.options.tag, first.options.silent, first.options.body]).toEqual([
      'vyrn-7',
      false,
      '40%\n2 MB of 5 MB',
    ]);
    expect([second.options.tag, second.options.silent, second.options.body]).toEqual([
      'vyrn-7',
      true,
      '80%',
    ]);

    // The tap passes on the payload, and autoCancel closes the notification. After that id 7
    // counts as new, so the third show may alert again despite onlyAlertOnce.
    second.onclick?.();
    expect(onTap).toHaveBeenCalledWith('d7');
    expect(second.closed).toBe(true);
    await notifications.show(7, content({ onlyAlertOnce: true }));
    expect(ScriptedNotification.shown[2].options.silent).toBe(false);
  });

  it('fails its set-up in a browser without notifications', async () => {
    delete (window as { Notification?: unknown }).Notification;
    await expect(
      createWebNotifications().initialize({ icon: 'ic', onTap: jest.fn() } as never),
    ).rejects.toThrow('This browser has no notifications');
  });
});
