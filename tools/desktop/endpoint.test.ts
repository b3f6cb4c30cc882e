/*
 * Tests the gate twice: first refuseUpgrade and secretsEqual as plain functions against a fixed
 * identity, then a real endpoint on loopback, started before each test and closed after it. The
 * open helper reduces one connection attempt to a string, while connected and logged collect what
 * the endpoint's callbacks report and are emptied between tests.
 */
import WebSocket from 'ws';

import { refuseUpgrade, secretsEqual, startHostEndpoint, type HostEndpoint } from './endpoint';

const identity = { appOrigin: 'http://127.0.0.1:8081', token: 'T'.repeat(43), port: 40123 };
const good = {
  origin: 'http://127.0.0.1:8081',
  host: '127.0.0.1:40123',
  url: `/?token=${'T'.repeat(43)}`,
};

describe('who may open the endpoint', () => {
  it('lets the app in with the token', () => {
    expect(refuseUpgrade(good, identity)).toBeNull();
  });

  // Each row spoils one field of good, so the returned reason names the check that failed. The
  // 42-character row shows that a matching start is not enough.
  it.each([
    ['no origin', { ...good, origin: undefined }, 'origin'],
    ['a page of a tab', { ...good, origin: 'http://news.localhost:8090' }, 'origin'],
    ['the app on another port', { ...good, origin: 'http://127.0.0.1:8082' }, 'origin'],
    ['a rebound name', { ...good, host: 'evil.example:40123' }, 'host'],
    ['another path', { ...good, url: `/x?token=${'T'.repeat(43)}` }, 'path'],
    ['no token', { ...good, url: '/' }, 'token'],
    ['a wrong token', { ...good, url: `/?token=${'U'.repeat(43)}` }, 'token'],
    ['a prefix of the token', { ...good, url: `/?token=${'T'.repeat(42)}` }, 'token'],
  ])('refuses %s', (_name, request, reason) => {
    expect(refuseUpgrade(request, identity)).toBe(reason);
  });

  // timingSafeEqual throws on inputs of unequal length; hashing first gives it 32 bytes each time,
  // so 'abcd' against 'abc' yields false instead of an exception.
  it('compares secrets whatever their lengths', () => {
    expect(secretsEqual('abc', 'abc')).toBe(true);
    expect(secretsEqual('abc', 'abd')).toBe(false);
    expect(secretsEqual('', 'abc')).toBe(false);
    expect(secretsEqual('abcd', 'abc')).toBe(false);
  });
});

describe('the endpoint over loopback', () => {
  let endpoint: HostEndpoint;
  const connected: WebSocket[] = [];
  const logged: string[] = [];

  beforeEach(async () => {
    logged.length = 0;
    endpoint = await startHostEndpoint({
      appOrigin: 'http://127.0.0.1:8081',
      log: (line) => logged.push(line),
      onConnection: (socket) => {
        connected.push(socket);
        socket.send('hello');
      },
    });
  });
  afterEach(async () => {
    connected.length = 0;
    await endpoint.close();
  });

  // Resolves with the first outcome and never rejects; later resolve calls have no effect. Because
  // unexpected-response has a listener, ws hands over the HTTP answer instead of raising error, so
  // a refusal reads as status 403.
  const open = (origin: string, token: string) =>
    new Promise<string>((resolve) => {
      const socket = new WebSocket(`${endpoint.url}?token=${encodeURIComponent(token)}`, {
        origin,
      });
      socket.on('message', (data) => {
        resolve(`message ${data.toString()}`);
        socket.close();
      });
      socket.on('unexpected-response', (_req, res) => resolve(`status ${res.statusCode}`));
      socket.on('error', () => resolve('error'));
    });

  it('listens on 127.0.0.1 only, with a long random token', () => {
    expect(endpoint.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/$/);
    // 32 random bytes are 256 bits, which base64url without padding writes in 43 characters of 6
    // bits.
    expect(endpoint.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('takes the app with the token', async () => {
    await expect(open('http://127.0.0.1:8081', endpoint.token)).resolves.toBe('message hello');
  });

  it('refuses another origin and a wrong token before any socket exists', async () => {
    await expect(open('http://news.localhost:8090', endpoint.token)).resolves.toBe('status 403');
    await expect(open('http://127.0.0.1:8081', `${endpoint.token}x`)).resolves.toBe('status 403');
    // onConnection runs only after an upgrade is accepted, so an empty list shows that both
    // attempts stopped at the HTTP stage.
    expect(connected).toHaveLength(0);
  });

  it.each([
    // An unmasked text frame: clients must mask what they send.
    ['an unmasked frame', Buffer.from([0x81, 0x02, 0x68, 0x69])],
    // A masked text frame (zero mask) whose payload is not UTF-8.
    ['invalid UTF-8', Buffer.from([0x81, 0x82, 0, 0, 0, 0, 0xff, 0xfe])],
    // A masked frame announcing a payload far over the limit.
    [
      'an oversized frame',
      Buffer.from([0x82, 0xff, 0, 0, 0, 0, 0x7f, 0xff, 0xff, 0xff, 0, 0, 0, 0]),
    ],
  ])('%s drops that connection only; the app can connect again', async (_name, frame) => {
    const socket = new WebSocket(`${endpoint.url}?token=${encodeURIComponent(endpoint.token)}`, {
      origin: 'http://127.0.0.1:8081',
    });
    socket.on('error', () => {});
    // The greeting proves that the handshake is done and that the server's error listener, set
    // before onConnection, is in place.
    await new Promise((resolve) => socket.once('message', resolve));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // Goes to the raw socket because send would build a valid, masked frame itself.
    (socket as unknown as { _socket: { write(b: Buffer): void } })._socket.write(frame);
    await closed;
    expect(logged).toEqual([
      expect.stringMatching(/^\[DesktopHost\] Dropped the app's connection: /),
    ]);
    await expect(open('http://127.0.0.1:8081', endpoint.token)).resolves.toBe('message hello');
  });
});
