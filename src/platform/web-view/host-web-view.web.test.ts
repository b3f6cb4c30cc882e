/*
 * Runs the desktop host's web view engine against a real WebSocket server on the loopback address,
 * with the test playing the host. The first suite puts unusable bootstraps on the window and
 * expects no port. The second starts a server per test and puts its address and token on the
 * window before the engine module loads, because that is when the endpoint is read. What the app
 * sends is checked against the message schema and read in order through `inbox`; the test answers
 * over `socket`.
 */
import path from 'node:path';

import type { WebSocketServer as Server, WebSocket as ServerSocket } from 'ws';

import { HOST_GLOBAL } from './host-bootstrap';
import { appMessageSchema, parseMessage } from './host-protocol';
import { contentBlockerRuleSet, type ContentBlockerRule, type WebViewPort } from './web-view';

// The web project resolves packages for the browser, where `ws` has no server: take its Node
// entry, as the desktop host does.
const ws: typeof import('ws') = jest.requireActual(
  path.join(path.dirname(require.resolve('ws/package.json')), 'index.js'),
);

const TOKEN = 'a'.repeat(40);
const w = window as unknown as Record<string, unknown>;

/** A fresh load of the engine module: it reads the window's bootstrap once per load. */
function loadPort(): WebViewPort | null {
  let port: WebViewPort | null = null;
  // The module keeps its port, even a null one, in a module variable, so without a registry of its
  // own each load would return the first test's result. The callback runs synchronously, so `port`
  // is set before the return.
  jest.isolateModules(() => {
    const host: typeof import('./host-web-view') = jest.requireActual('./host-web-view');
    port = host.hostWebViewPort();
  });
  return port;
}

afterEach(() => {
  delete w[HOST_GLOBAL];
});

describe('host web view port', () => {
  // Apart from the missing bootstrap, each case departs in one point from the shape the second
  // suite connects with: a loopback address, a 40-character token, version 1 and no other key.
  it.each([
    ['no bootstrap', undefined],
    ['another host', { url: 'ws://10.0.0.2:9000/', token: TOKEN, version: 1 }],
    ['a short token', { url: 'ws://127.0.0.1:9000/', token: 'abc', version: 1 }],
    ['another version', { url: 'ws://127.0.0.1:9000/', token: TOKEN, version: 2 }],
    ['a key too many', { url: 'ws://127.0.0.1:9000/', token: TOKEN, version: 1, extra: 1 }],
  ])('is not offered with %s on the window', (_, bootstrap) => {
    if (bootstrap !== undefined) w[HOST_GLOBAL] = bootstrap;
    expect(loadPort()).toBeNull();
  });
});

describe('host web view over the desktop host connection', () => {
  let server: Server;
  /** Per test: a view of an earlier test that retries its lost connection is turned away. */
  let token: string;
  let socket: Promise<{ socket: ServerSocket; url: string }>;
  /** What the app sent, each checked against the host's own schema of app messages. */
  let inbox: { next(): Promise<unknown> };

  beforeEach(async () => {
    // Port 0 lets the system pick a free port; the number can be read only once the server is
    // listening.
    server = new ws.WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => server.once('listening', resolve));
    const queued: unknown[] = [];
    const waiters: ((m: unknown) => void)[] = [];
    token = Array.from(crypto.getRandomValues(new Uint8Array(20)), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
    socket = new Promise((resolve) =>
      server.on('connection', (s, request) => {
        // Returning before the message handler is attached keeps a stranger's messages out of this
        // test's inbox, and `socket` stays pending for the right connection.
        if (request.url !== `/?token=${token}`) return void s.close();
        s.on('message', (data) => {
          const message = parseMessage(appMessageSchema, String(data));
          if (message === null)
            throw new Error(`The app sent a malformed message: ${String(data)}`);
          // A message goes to the oldest waiter or, with none waiting, into the queue. `next`
          // waits only when the queue is empty, so messages come out in the order they were sent.
          const waiter = waiters.shift();
          if (waiter) waiter(message);
          else queued.push(message);
        });
        resolve({ socket: s, url: request.url ?? '' });
      }),
    );
    inbox = {
      next: () =>
        queued.length > 0
          ? Promise.resolve(queued.shift())
          : new Promise((resolve) => waiters.push(resolve)),
    };
    const { port } = server.address() as { port: number };
    w[HOST_GLOBAL] = { url: `ws://127.0.0.1:${port}/`, token, version: 1 };
  });

  afterEach(async () => {
    // Connections are cut first so that closing the server does not wait on them.
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  });

  const answer = (s: ServerSocket, message: object) => s.send(JSON.stringify(message));

  it('connects with the launch token and clears browsing data through the host', async () => {
    const port = loadPort()!;
    expect(port.contentBlocking).toBeUndefined();

    // Called before the socket is open: the message waits in the connection and is sent on
    // opening.
    const cleared = port.clearBrowsingData!();
    const { socket: s, url } = await socket;
    expect(url).toBe(`/?token=${token}`);
    const call = (await inbox.next()) as { id: number };
    expect(call).toEqual({
      t: 'call',
      id: expect.any(Number),
      tab: '_engine',
      op: { op: 'clearData' },
    });
    answer(s, { t: 'result', id: call.id, ok: true, value: null });
    await expect(cleared).resolves.toBeUndefined();
  });

  it.each([
    [
      'a refusal',
      (id: number) => ({ t: 'result', id, ok: false, error: 'Disk is full' }),
      'Disk is full',
    ],
    [
      'a malformed answer',
      (id: number) => ({ t: 'result', id, ok: true, value: 5 }),
      'Malformed answer to clearData',
    ],
  ])('fails the call on %s', async (_, reply, error) => {
    const port = loadPort()!;
    const cleared = port.clearBrowsingData!();
    const { socket: s } = await socket;
    const call = (await inbox.next()) as { id: number };
    // A message that is not of the protocol is dropped; the call still waits for its answer.
    s.send('{"t":"result","id":');
    answer(s, reply(call.id));
    await expect(cleared).rejects.toThrow(error);
  });

  it('sends a rule set once: its plain blocks by their filter, then the other rules whole', async () => {
    const block = (filter: string): ContentBlockerRule => ({
      trigger: { 'url-filter': filter },
      action: { type: 'block' },
    });
    const thirdParty: ContentBlockerRule = {
      trigger: { 'url-filter': 'tracker', 'load-type': ['third-party'] },
      action: { type: 'block' },
    };
    // The count of plain blocks stops at `thirdParty`, whose trigger has two keys: the first two
    // rules go as filters, the last two whole. `late` is plain too but stays behind `thirdParty`,
    // which keeps the list's order.
    const rules = [block('ads\\.'), block('banner'), thirdParty, block('late')];
    const set = contentBlockerRuleSet('easy-1', rules);
    const port = loadPort()!;
    port.prepareContentBlockers!(set, rules);
    port.prepareContentBlockers!(set, rules);
    port.prepareContentBlockers!(contentBlockerRuleSet('none-2', []), []);
    // This call marks the end of the rule messages: had the repeated or the empty set been sent,
    // it would arrive before the call and fail the check on `t`.
    const cleared = port.clearBrowsingData!();
    const { socket: s } = await socket;

    expect(await inbox.next()).toEqual({
      t: 'rules',
      ruleSet: 'easy-1',
      filters: ['ads\\.', 'banner'],
      rules: [thirdParty, block('late')],
    });
    const call = (await inbox.next()) as { t: string; id: number };
    expect(call.t).toBe('call');
    answer(s, { t: 'result', id: call.id, ok: true, value: null });
    await cleared;
  });

  it('fails the calls in flight when the host closes the connection', async () => {
    const port = loadPort()!;
    const cleared = port.clearBrowsingData!();
    const { socket: s } = await socket;
    // Waits until the host has the call, so the close hits one that is sent but unanswered.
    await inbox.next();
    s.close();
    await expect(cleared).rejects.toThrow('The desktop host is gone');
  });
});
