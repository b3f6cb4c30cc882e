/*
 * Checks which messages the app and the desktop host accept from each other, and when the app
 * believes the bootstrap on its window. Message samples are turned into JSON text and run through
 * `parseMessage` with the schema of one direction, so they take the same path as text off the
 * socket. Accepted samples must come back equal to what went in; refused ones must give null, not
 * a throw. The bootstrap cases skip JSON and hand a plain value to `readHostBootstrap`. The
 * fixtures are shared and never changed: variants are made by spreading.
 */
import {
  appMessageSchema,
  hostMessageSchema,
  HOST_PROTOCOL_VERSION,
  parseMessage,
  readHostBootstrap,
} from './host-protocol';

/**
 * A complete settings object, as `open` demands. `guards` can be left out because it is the one
 * optional member; the `settings` operation takes a partial object instead.
 */
const settings = {
  userAgent: '',
  javaScriptEnabled: true,
  cacheEnabled: true,
  offerNavigationDecisions: true,
  reportDownloads: true,
  ruleSet: '53612-0a1b2c3d4e5f6071',
};
/**
 * Stringifying first means a null from this helper comes from the schema, not from broken JSON.
 */
const app = (value: unknown) => parseMessage(appMessageSchema, JSON.stringify(value));
const host = (value: unknown) => parseMessage(hostMessageSchema, JSON.stringify(value));

describe('messages from the app', () => {
  it.each([
    [
      'open',
      {
        t: 'call',
        id: 1,
        tab: 'a1',
        op: { op: 'open', url: 'http://news.localhost/', incognito: false, settings },
      },
    ],
    [
      'a partial settings change',
      { t: 'call', id: 2, tab: 'a1', op: { op: 'settings', changes: { ruleSet: null } } },
    ],
    [
      'screenshot',
      { t: 'call', id: 3, tab: 'a1', op: { op: 'screenshot', format: 'jpeg', quality: 35 } },
    ],
    ['a rule set', { t: 'rules', ruleSet: 'rs', filters: ['ads\\.'] }],
    ['a decision', { t: 'decision', id: 7, decision: 'cancel' }],
    ['a permission answer', { t: 'permissionDecision', id: 8, decision: 'block' }],
    [
      'page guards',
      {
        t: 'call',
        id: 4,
        tab: 'a1',
        op: {
          op: 'settings',
          changes: { guards: { fingerprintSeed: '0f'.repeat(16), globalPrivacyControl: true } },
        },
      },
    ],
  ])('accepts %s', (_name, message) => {
    // Equality also catches a schema that accepts a message but drops or rewrites a member. The
    // guards sample has a seed of 32 characters ('0f' 16 times), inside the allowed 16 to 128.
    expect(app(message)).toEqual(message);
  });

  // The extra-member cases hold only while the schemas are strict objects; a plain `z.object`
  // would strip `script` or `also` and accept the rest.
  it.each([
    ['an unknown operation', { t: 'call', id: 1, tab: 'a1', op: { op: 'evaluate', code: '1' } }],
    ['an extra member', { t: 'call', id: 1, tab: 'a1', op: { op: 'reload', script: 'x' } }],
    ['an extra top-level member', { t: 'decision', id: 1, decision: 'allow', also: 1 }],
    ['a tab id that is not URL-safe', { t: 'call', id: 1, tab: 'a b', op: { op: 'reload' } }],
    ['a negative id', { t: 'call', id: -1, tab: 'a1', op: { op: 'reload' } }],
    [
      'a quality above 100',
      { t: 'call', id: 1, tab: 'a1', op: { op: 'screenshot', format: 'jpeg', quality: 101 } },
    ],
    ['a decision that is neither', { t: 'decision', id: 1, decision: 'maybe' }],
    [
      'open without settings',
      { t: 'call', id: 1, tab: 'a1', op: { op: 'open', url: 'x', incognito: false } },
    ],
    ['a rule that is not text', { t: 'rules', ruleSet: 'rs', filters: [1] }],
    ['a permission answer that is neither', { t: 'permissionDecision', id: 1, decision: 'ask' }],
    [
      'a seed that could break out of the script',
      {
        t: 'call',
        id: 1,
        tab: 'a1',
        op: {
          op: 'settings',
          changes: { guards: { fingerprintSeed: `x'});alert(1)//`, globalPrivacyControl: true } },
        },
      },
    ],
  ])('refuses %s', (_name, message) => {
    expect(app(message)).toBeNull();
  });

  it('refuses what is not JSON text', () => {
    // Cut-off JSON makes `JSON.parse` throw, which `parseMessage` turns into null.
    expect(parseMessage(appMessageSchema, '{"t":')).toBeNull();
    // Binary data stops at the `typeof` check, before any parsing.
    expect(parseMessage(appMessageSchema, new Uint8Array([123, 125]))).toBeNull();
  });
});

describe('messages from the host', () => {
  it.each([
    ['a result', { t: 'result', id: 1, ok: true, value: null }],
    ['a failure', { t: 'result', id: 1, ok: false, error: 'No tab a1' }],
    [
      'a blocked request',
      {
        t: 'event',
        tab: 'a1',
        event: {
          type: 'blocked',
          url: 'http://ads.localhost/x',
          resourceType: 'image',
          documentUrl: 'http://news.localhost/',
        },
      },
    ],
    [
      'a download',
      {
        t: 'event',
        tab: 'a1',
        event: {
          type: 'download',
          url: 'http://files.localhost/a.pdf',
          suggestedFilename: 'a.pdf',
          mimeType: 'application/pdf',
          contentLength: 1004,
        },
      },
    ],
    [
      'a question',
      {
        t: 'ask',
        id: 4,
        tab: 'a1',
        request: {
          url: 'tel:+15550100',
          scheme: 'tel',
          isMainFrame: true,
          hasGesture: true,
          isRedirect: false,
        },
      },
    ],
    [
      'a permission request',
      { t: 'askPermission', id: 5, tab: 'a1', url: 'http://lab.localhost/', kind: 'location' },
    ],
  ])('accepts %s', (_name, message) => {
    expect(host(message)).toEqual(message);
  });

  // The last case fits neither form of `result`: the success form is strict and has no `error`,
  // and the failure form needs `ok` to be false.
  it.each([
    ['an unknown event', { t: 'event', tab: 'a1', event: { type: 'console', text: 'hi' } }],
    ['progress above 100', { t: 'event', tab: 'a1', event: { type: 'progress', progress: 101 } }],
    [
      'an unknown resource type',
      {
        t: 'event',
        tab: 'a1',
        event: { type: 'blocked', url: 'u', resourceType: 'beacon', documentUrl: 'd' },
      },
    ],
    ['a result that is both', { t: 'result', id: 1, ok: true, error: 'x' }],
  ])('refuses %s', (_name, message) => {
    expect(host(message)).toBeNull();
  });
});

describe('the bootstrap on the window', () => {
  // Valid in all three fields, so a case below fails only through what it overrides. The
  // 43-character token lies within 32 to 128, and using the constant keeps the sample valid when
  // the protocol version changes.
  const good = {
    url: 'ws://127.0.0.1:40123/',
    token: 'a'.repeat(43),
    version: HOST_PROTOCOL_VERSION,
  };

  it('is read when it names a loopback endpoint with a long token', () => {
    expect(readHostBootstrap(good)).toEqual(good);
  });

  // The extra key fails on the count, four keys against three, before any field is looked at. The
  // numeric token fails its type check before the pattern is tried.
  it.each([
    ['absent', undefined],
    ['another host', { ...good, url: 'ws://example.com:40123/' }],
    ['a secure socket elsewhere', { ...good, url: 'wss://127.0.0.1.example.com/' }],
    ['a short token', { ...good, token: 'abc' }],
    ['another version', { ...good, version: HOST_PROTOCOL_VERSION + 1 }],
    ['it carries more than it should', { ...good, extra: 1 }],
    ['the token is not text', { ...good, token: 43 }],
  ])('is ignored when %s', (_name, value) => {
    expect(readHostBootstrap(value)).toBeNull();
  });
});
