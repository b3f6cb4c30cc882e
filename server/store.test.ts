/*
 * Runs one list of behaviour checks against both storage engines, so that SQLite and PostgreSQL
 * stay interchangeable behind `ConfigStore`. Further suites cover reopening, the document cache
 * with two connections, and two HTTP servers sharing a database. One PostgreSQL cluster starts
 * before the tests, and each test that needs it creates its own database there. Stores opened
 * through the local `openStore` are collected and closed after each test.
 */
import { PostgresConfigStore } from './postgres-store';
import { type PostgresCluster, startPostgres } from './postgres-test-cluster';
import { SqliteConfigStore } from './sqlite-store';
import { type ConfigStore, entityTag, type NewInstall } from './store';
import { build, closeServersAfterEach, jsonHeaders, tempDir } from './testing';

let cluster: PostgresCluster;
let databases = 0;
const stores: ConfigStore[] = [];

beforeAll(async () => {
  // Starting a database cluster can outlast Jest's default hook timeout, hence 60 seconds.
  cluster = await startPostgres();
}, 60_000);
// The optional call covers a failed start, where `cluster` was never assigned and a second error
// would hide the first.
afterAll(() => cluster?.stop());
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no store is carried into the
  // next test.
  for (const store of stores.splice(0)) await store.close();
});
closeServersAfterEach();

/**
 * The counter gives `contract_1`, `contract_2` and so on, so tests never share rows.
 */
const freshDatabase = () => cluster.createDatabase(`contract_${++databases}`);

/**
 * The PostgreSQL store runs with a cache time of 0 and SQLite with its default; the contract below
 * has to hold either way.
 */
const engines: [string, () => Promise<ConfigStore>][] = [
  ['SQLite', async () => SqliteConfigStore.open(tempDir())],
  [
    'PostgreSQL',
    async () =>
      PostgresConfigStore.open({ databaseUrl: await freshDatabase(), documentCacheMs: 0 }),
  ],
];

/**
 * Opens a store and hands its closing to the `afterEach` hook.
 */
async function openStore(open: () => Promise<ConfigStore>): Promise<ConfigStore> {
  const store = await open();
  stores.push(store);
  return store;
}

/**
 * `ID_A` sorts after `ID_B` as text but is registered first, so a listing ordered by id instead of
 * arrival would fail.
 */
const ID_A = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';
const ID_B = '0d6c1f9a-2b3e-4c5d-9e8f-7a6b5c4d3e2f';

/**
 * A complete registration with awkward values: a click time with a fraction, a begin time of 0,
 * and nested signals holding an array and a null. Each must come back unchanged from either
 * engine.
 */
function install(id: string, overrides: Partial<NewInstall> = {}): NewInstall {
  return {
    install_id: id,
    device_hash: 'a3f1'.repeat(16),
    referrer: 'utm_source=google-play&utm_medium=organic',
    referrer_click_ts: 1766000000.5,
    install_begin_ts: 0,
    first_open_ts: 1766000100,
    app_version: '1.0.0',
    os_version: 'Android',
    device_signals: { model: 'Pixel 8', sdk: 35, tags: ['a', { b: null }] },
    ...overrides,
  };
}

type Operation = (store: ConfigStore) => Promise<void>;

/**
 * Each entry is a test name and an operation that receives a newly opened, empty store.
 */
const contract: [string, Operation][] = [
  [
    'seeds only an empty store, and serves the text with the tag of its bytes',
    async (store) => {
      expect(await store.servedDocument()).toBeUndefined();
      expect(await store.seedDocument({ z: 1, a: { é: 'ü' } })).toBe(true);
      expect(await store.seedDocument({ other: true })).toBe(false);
      // `z` stays ahead of `a` and the accented letters stay unescaped: the text must be served
      // exactly as encoded, because the tag is a hash of its bytes.
      const text = '{"z":1,"a":{"é":"ü"}}';
      expect(await store.servedDocument()).toEqual({ text, etag: entityTag(text) });
      expect(await store.document()).toEqual({ z: 1, a: { é: 'ü' } });
      // The refused second seed must leave no trace in the history.
      expect(await store.documentHistory(10)).toHaveLength(1);
    },
  ],
  [
    'replaces the document and keeps every version, newest first',
    async (store) => {
      await store.seedDocument({ rev: 1 });
      await store.setDocument({ rev: 2 });
      await store.setDocument({ rev: 3 });
      expect(await store.document()).toEqual({ rev: 3 });
      const history = await store.documentHistory(10);
      expect(history.map((v) => v.document)).toEqual([{ rev: 3 }, { rev: 2 }, { rev: 1 }]);
      expect(history[0].updated_at_ms).toEqual(expect.any(Number));
      // A limit smaller than the number of stored versions has to cut the list.
      expect(await store.documentHistory(1)).toHaveLength(1);
      // An array passes `typeof` as an object, so this exercises the explicit array check in
      // `encodeDocument`.
      await expect(store.setDocument([] as unknown as Record<string, unknown>)).rejects.toThrow(
        TypeError,
      );
    },
  ],
  [
    'registers an install once: a repeat answers the first record and token',
    async (store) => {
      const first = await store.registerInstall(install(ID_A), 'vyrn_token_1');
      expect(first.created).toBe(true);
      expect(first.record).toEqual({
        ...install(ID_A),
        install_token: 'vyrn_token_1',
        received_at_ms: expect.any(Number),
      });
      // The repeat differs in both its open time and its token, so the comparison with
      // `first.record` proves that neither overwrote the stored row.
      const repeat = await store.registerInstall(
        install(ID_A, { first_open_ts: 1766009999 }),
        'vyrn_token_2',
      );
      expect(repeat).toEqual({ record: first.record, created: false });
      await store.registerInstall(install(ID_B), 'vyrn_token_3');
      expect((await store.installs()).map((i) => [i.install_id, i.install_token])).toEqual([
        [ID_A, 'vyrn_token_1'],
        [ID_B, 'vyrn_token_3'],
      ]);
      expect(await store.install(ID_B)).toMatchObject({ install_token: 'vyrn_token_3' });
      // Shares its first group with `ID_B`, so only a match on the full id gives undefined.
      expect(await store.install('0d6c1f9a-0000-4c5d-9e8f-7a6b5c4d3e2f')).toBeUndefined();
    },
  ],
  [
    'gives concurrent repeats of one install id one token',
    async (store) => {
      // The calls start without waiting for one another and each offers a different token,
      // `vyrn_t0` to `vyrn_t39`; one may win and the other 39 must report it.
      const results = await Promise.all(
        Array.from({ length: 40 }, (_, i) => store.registerInstall(install(ID_A), `vyrn_t${i}`)),
      );
      expect(results.filter((r) => r.created)).toHaveLength(1);
      expect(new Set(results.map((r) => r.record.install_token)).size).toBe(1);
      expect(await store.installs()).toHaveLength(1);
    },
  ],
  [
    'refuses a token already issued to another install',
    async (store) => {
      await store.registerInstall(install(ID_A), 'vyrn_same');
      // Matched by text: better-sqlite3's error class comes from whichever test file loaded
      // the native module first in this worker, so it fails instanceof checks here.
      const error: { message?: string; cause?: { message?: string } } = await store
        .registerInstall(install(ID_B), 'vyrn_same')
        .then(
          () => ({}),
          (e: { message?: string; cause?: { message?: string } }) => e,
        );
      // SQLite words the violation as "UNIQUE constraint" and PostgreSQL as "duplicate key"; the
      // text may sit on the error or on its cause, so both are searched.
      expect(`${error.message} ${error.cause?.message}`).toMatch(/UNIQUE constraint|duplicate key/);
      expect(await store.installs()).toHaveLength(1);
    },
  ],
  [
    'answers a ping while open and fails it once closed',
    async (store) => {
      await expect(store.ping()).resolves.toBeUndefined();
      // The `afterEach` hook closes this store again, so `close` has to accept a second call.
      await store.close();
      await expect(store.ping()).rejects.toThrow();
    },
  ],
];

describe.each(engines)('the %s store', (_, open) => {
  // A store is opened per case, so no case depends on what another wrote.
  it.each(contract)('%s', async (_name, operation) => operation(await openStore(open)));

  // `_` holds the engine name here. The location is fixed once, outside `reopen`, so both opens
  // reach the same data.
  it('keeps everything across a reopen', async () => {
    const url = _ === 'PostgreSQL' ? await freshDatabase() : undefined;
    const dir = tempDir();
    const reopen = () =>
      url
        ? PostgresConfigStore.open({ databaseUrl: url, documentCacheMs: 0 })
        : Promise.resolve(SqliteConfigStore.open(dir));
    const before = await reopen();
    await before.seedDocument({ rev: 1 });
    await before.registerInstall(install(ID_A), 'vyrn_kept');
    // Closed by hand, since the second open must find what the first left behind; only the second
    // store is registered for cleanup.
    await before.close();
    const after = await openStore(reopen);
    expect(await after.document()).toEqual({ rev: 1 });
    expect((await after.registerInstall(install(ID_A), 'vyrn_new')).record.install_token).toBe(
      'vyrn_kept',
    );
  });
});

describe.each(['SQLite', 'PostgreSQL'])('the %s document cache', (engine) => {
  it('serves a write through another connection once the cache time has passed', async () => {
    const databaseUrl = engine === 'PostgreSQL' ? await freshDatabase() : undefined;
    const dir = tempDir();
    // A hand-driven clock read by the reader, so the test crosses the cache limit without
    // sleeping.
    let now = 1_000_000;
    const open = (options: { documentCacheMs?: number; now?: () => number }) => () =>
      databaseUrl
        ? PostgresConfigStore.open({ databaseUrl, ...options })
        : Promise.resolve(SqliteConfigStore.open(dir, options));
    const reader = await openStore(open({ documentCacheMs: 1000, now: () => now }));
    const writer = await openStore(open({}));
    await writer.seedDocument({ rev: 1 });
    // This read fills the reader's cache at 1,000,000, the moment the 1000 ms are counted from.
    expect(await reader.document()).toEqual({ rev: 1 });
    await writer.setDocument({ rev: 2 });
    // At an age of 999 ms the old revision is still expected; one more millisecond reaches the
    // limit and the new one must appear.
    now += 999;
    expect(await reader.document()).toEqual({ rev: 1 });
    now += 1;
    expect(await reader.document()).toEqual({ rev: 2 });
    // The clock stands still here, so revision 3 can only show up if a store's own write bypasses
    // the cache time.
    await reader.setDocument({ rev: 3 });
    expect(await reader.document()).toEqual({ rev: 3 });
  });
});

describe('two server instances on one PostgreSQL database', () => {
  it('register through both with one token and serve the same document and tag', async () => {
    const databaseUrl = await freshDatabase();
    const adminToken = 'test-admin-token-7f3c9a1e5b';
    // A cache time of 0 lets each server see the other's write on its next request.
    const [a, b] = await Promise.all(
      [1, 2].map(() => build({ databaseUrl, documentCacheMs: 0, adminToken })),
    );
    const body = JSON.stringify(install(ID_A));
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fetch(`${(i % 2 ? a : b).url}/v1/installs`, { method: 'POST', headers: jsonHeaders, body }),
      ),
    );
    // Sorted because any of the 20 requests may be the one that creates the row: nineteen answer
    // 200 and one 201.
    expect(answers.map((r) => r.status).sort((x, y) => x - y)).toEqual([
      ...Array(19).fill(200),
      201,
    ]);
    const tokens = await Promise.all(answers.map((r) => r.json()));
    expect(new Set(tokens.map((t) => t.install_token)).size).toBe(1);
    expect(await a.store.installs()).toHaveLength(1);

    const put = await fetch(`${a.url}/v1/admin/config`, {
      method: 'PUT',
      headers: { ...jsonHeaders, authorization: `Bearer ${adminToken}` },
      body: '{"ads":{"enabled":false}}',
    });
    expect(put.status).toBe(200);
    // The document was written through `a` alone, so `b` can match its text and tag only by
    // reading the shared database.
    const [fromA, fromB] = await Promise.all([a, b].map((s) => fetch(`${s.url}/v1/config`)));
    expect(await fromB.text()).toBe(await fromA.text());
    expect(fromB.headers.get('etag')).toBe(fromA.headers.get('etag'));
    expect(await (await fetch(`${b.url}/health`)).json()).toEqual({ status: 'ok' });
  });
});
