/*
 * Checks the house ad endpoint, the pictures it links to and the validation of the inventory
 * directory. The HTTP tests steer the answers through ads.house_sdk in the configuration document,
 * which serverWith writes straight into the store, and take the expected fallbacks from
 * DEFAULT_SERVING. The inventory tests need no server: they copy the shipped inventory, spoil one
 * field and expect loadInventory to throw.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { DEFAULT_SERVING, INVENTORY_DIR, loadInventory } from './routes/creative-routes';
import { build, closeServersAfterEach, tempDir } from './testing';

closeServersAfterEach();

async function getJson(url: string) {
  const res = await fetch(url, { headers: { accept: 'application/json' } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Waits for the write before handing out the server, so no request of a test can run ahead of the
 * document. Going through the store avoids the need for an admin token.
 */
async function serverWith(document: object) {
  const s = await build();
  await s.app.store.setDocument(document as Record<string, unknown>);
  return s;
}

describe('GET /v1/ads/creatives', () => {
  it('fills a request with the inventory of the format and the default serving settings', async () => {
    const { url } = await build();
    const { status, body } = await getJson(
      `${url}/v1/ads/creatives?format=rewarded&placement_id=n67f0c2b9d1e49&app_id=a67f0c2b9d1e45`,
    );
    expect(status).toBe(200);
    // Takes fill_rate out of the expected value: toEqual is exact, so the answer must carry the
    // other settings of the format and must not reveal this one.
    const { fill_rate: _, ...serving } = DEFAULT_SERVING.rewarded;
    expect(body.serving).toEqual(serving);
    const creatives = body.creatives as Record<string, string>[];
    expect(creatives.length).toBeGreaterThan(0);
    for (const c of creatives) {
      // The address is a path without a host, which is why the picture request below puts the
      // server's own URL in front of it.
      expect(c.image_url).toMatch(/^\/v1\/ads\/images\/[a-z0-9-]+\.(jpg|png)$/);
      expect(c.click_url).toMatch(/^https:\/\//);
    }

    const image = await fetch(`${url}${creatives[0].image_url}`);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect((await image.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it('rotates the creatives from one request to the next', async () => {
    const { url } = await build();
    const first = await getJson(`${url}/v1/ads/creatives?format=native`);
    const second = await getJson(`${url}/v1/ads/creatives?format=native`);
    const ids = (r: { body: Record<string, unknown> }) =>
      (r.body.creatives as { id: string }[]).map((c) => c.id);
    // Each request starts one creative later: if the first answer is a, b, c, the second begins
    // with b. The check needs at least two native creatives in the inventory.
    expect(ids(second)[0]).toBe(ids(first)[1]);
    // Sorting both lists shows that rotation changes only the order and neither drops nor repeats
    // a creative.
    expect([...ids(second)].sort()).toEqual([...ids(first)].sort());
  });

  it('answers with no creatives when the document sets the fill rate to 0', async () => {
    const { url } = await serverWith({ ads: { house_sdk: { fill_rate: 0 } } });
    const { status, body } = await getJson(`${url}/v1/ads/creatives?format=splash`);
    // An unfilled request is a normal outcome, so it gets 200 with an empty list and not an error
    // status.
    expect(status).toBe(200);
    expect(body.creatives).toEqual([]);
  });

  it('takes per-format settings over general ones and ignores invalid values', async () => {
    // Rewarded has its own latency, so 7000 wins over the general 50, while the failure rate '1'
    // is text and falls back to 0. Banner has no latency of its own and takes 50; its refresh of
    // -5 is invalid, so the default stays.
    const { url } = await serverWith({
      ads: {
        house_sdk: {
          load_latency_ms: 50,
          show_failure_rate: '1',
          formats: {
            rewarded: { load_latency_ms: 7000, fill_rate: 0 },
            banner: { refresh_ms: -5 },
          },
        },
      },
    });
    const rewarded = await getJson(`${url}/v1/ads/creatives?format=rewarded`);
    expect(rewarded.body.creatives).toEqual([]);
    expect(rewarded.body.serving).toMatchObject({ load_latency_ms: 7000, show_failure_rate: 0 });
    const banner = await getJson(`${url}/v1/ads/creatives?format=banner`);
    expect((banner.body.creatives as unknown[]).length).toBeGreaterThan(0);
    expect(banner.body.serving).toMatchObject({
      load_latency_ms: 50,
      refresh_ms: DEFAULT_SERVING.banner.refresh_ms,
    });
  });

  // The last query decodes to the placement id "n1/../x". Its format is valid, so the 400 can only
  // come from the characters in the id.
  it.each([
    ['an unknown format', 'format=video'],
    ['no format', ''],
    ['a placement id with other characters', 'format=native&placement_id=n1%2F..%2Fx'],
  ])('refuses %s with 400', async (_, query) => {
    const { url } = await build();
    const { status, body } = await getJson(`${url}/v1/ads/creatives?${query}`);
    expect(status).toBe(400);
    expect(typeof body.error).toBe('string');
  });

  it('serves only the pictures the inventory names', async () => {
    const { url } = await build();
    expect((await fetch(`${url}/v1/ads/images/not-listed.png`)).status).toBe(404);
    // Decoded, this name is ../creatives.json, the inventory file one level above the images
    // directory. It is refused for its form with 400, whereas a well-formed but unlisted name gets
    // 404.
    expect((await fetch(`${url}/v1/ads/images/..%2Fcreatives.json`)).status).toBe(400);
  });

  it('answers a cross-origin preflight from the web build', async () => {
    const { url } = await build();
    // The address has a query on purpose: addCrossOrigin cuts it off before looking up the path,
    // so /v1/ads/creatives must still match.
    const res = await fetch(`${url}/v1/ads/creatives?format=splash`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'GET' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('ad inventory file', () => {
  // Builds a complete, valid copy of the shipped inventory and lets the caller alter its first
  // creative, so a refusal can only be due to that one change.
  function inventoryWith(change: (creative: Record<string, unknown>) => void): string {
    const dir = tempDir();
    // copyFileSync does not create directories, so the target must exist before the loop.
    mkdirSync(path.join(dir, 'images'));
    const file = JSON.parse(readFileSync(path.join(INVENTORY_DIR, 'creatives.json'), 'utf8'));
    for (const c of file.creatives) {
      for (const image of [c.image, c.icon]) {
        copyFileSync(path.join(INVENTORY_DIR, 'images', image), path.join(dir, 'images', image));
      }
    }
    // Runs after the pictures are copied. A changed image name therefore has no file behind it,
    // which the missing-picture test relies on.
    change(file.creatives[0]);
    writeFileSync(path.join(dir, 'creatives.json'), JSON.stringify(file));
    return dir;
  }

  it('the shipped inventory is valid', () => {
    expect(loadInventory().length).toBeGreaterThan(0);
  });

  // Each function alters the creative in place; the value its assignment returns is ignored.
  it.each<[string, (c: Record<string, unknown>) => void]>([
    ['a click address that is not https', (c) => (c.click_url = 'javascript:alert(1)')],
    ['a title with control characters', (c) => (c.title = 'Hello\u0007')],
    ['a colour that is not hex', (c) => (c.accent_color = 'red')],
  ])('refuses %s', (_, change) => {
    expect(() => loadInventory(inventoryWith(change))).toThrow(/Ad inventory/);
  });

  it('refuses a creative whose picture is missing', () => {
    const dir = inventoryWith((c) => (c.image = 'missing.jpg'));
    expect(() => loadInventory(dir)).toThrow(/missing image missing\.jpg/);
  });
});
