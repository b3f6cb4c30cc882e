/*
 * Checks PermissionAnswers against a fake engine whose two recorders, sent and grants, stand for
 * the app connection and the browser session. Requests go in through ask, which posts a numbered
 * message, and the test then plays the app by calling answer with that number. Each test builds
 * its own setup, so ids start at 1 again and can be written out in the expectations.
 */
import type { HostMessage } from '@/platform/web-view/host-protocol';

import type { RootSession } from './cdp';
import { PermissionAnswers } from './permission-answers';

/*
 * The host's side of the app's permission answers. Chromium is not started here (the browser
 * test drives the real path): the app page's session only records the grants it is asked for.
 */
function setup() {
  const sent: HostMessage[] = [];
  const grants: unknown[] = [];
  const answers = new PermissionAnswers({
    appSession: {
      send: async (method: string, params: unknown) => void grants.push([method, params]),
    } as unknown as RootSession,
    appOrigin: 'http://127.0.0.1:8081',
    // Returning true reports the message as delivered; false would make ask block the request at
    // once.
    post: (message) => {
      sent.push(message);
      return true;
    },
    log: () => {},
  });
  const tab = { id: 'a1', pageUrl: 'http://lab.localhost/' };
  return { sent, grants, answers, tab };
}

afterEach(() => jest.useRealTimers());

describe('PermissionAnswers', () => {
  it("asks the app, and lets Chromium allow a kind for the app's origin once it is first allowed", async () => {
    const { sent, grants, answers, tab } = setup();
    const first = answers.ask(tab, 'camera');
    const second = answers.ask(tab, 'camera');
    const third = answers.ask(tab, 'location');
    // ask posts before it returns its promise, so the messages can be checked here without
    // awaiting anything.
    expect(sent).toEqual([
      { t: 'askPermission', id: 1, tab: 'a1', url: 'http://lab.localhost/', kind: 'camera' },
      { t: 'askPermission', id: 2, tab: 'a1', url: 'http://lab.localhost/', kind: 'camera' },
      { t: 'askPermission', id: 3, tab: 'a1', url: 'http://lab.localhost/', kind: 'location' },
    ]);
    answers.answer(1, 'allow');
    answers.answer(2, 'allow');
    answers.answer(3, 'block');
    expect([await first, await second, await third]).toEqual(['allow', 'allow', 'block']);
    // Both camera answers share one stored grant, and the blocked location never reaches the
    // session.
    expect(grants).toEqual([
      [
        'Browser.setPermission',
        { permission: { name: 'camera' }, setting: 'granted', origin: 'http://127.0.0.1:8081' },
      ],
    ]);
  });

  it('blocks what the app leaves unanswered for five minutes, or when the connection goes', async () => {
    jest.useFakeTimers();
    const { answers, tab, grants } = setup();
    const late = answers.ask(tab, 'microphone');
    // At 299,999 ms the first request is still open, so the second, asked now, outlives it and is
    // left for cancelAll to block.
    jest.advanceTimersByTime(5 * 60_000 - 1);
    const gone = answers.ask(tab, 'location');
    jest.advanceTimersByTime(1);
    expect(await late).toBe('block');
    answers.cancelAll();
    expect(await gone).toBe('block');
    // A late answer changes nothing.
    answers.answer(1, 'allow');
    expect(grants).toEqual([]);
  });
});
