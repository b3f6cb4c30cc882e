/*
 * Starts the demo web on a free local port and checks its answers over real connections, from byte
 * ranges and host routing to slow pages and redirects. Requests go to the loopback address, and
 * the Host header picks the site, so no name lookup is involved. The tests share one server,
 * started before them and closed after the last, except where a test has to close a server itself
 * or needs TLS. Expected values come from the constants the server exports, the README and the
 * filter lists, so page content, documentation and lists have to change together.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';

import {
  bigFileSha256,
  DEMO_FILES,
  demoFileSha256,
  demoLinks,
  FRONT_PAGE_WEATHER_MATCHES,
  NEWS_BLOCKABLE,
  startDemoWeb,
  WEATHER_ARTICLE_MATCHES,
  WEATHER_ARTICLE_PATH,
  type DemoWeb,
} from './server';
import {
  EXCEPTED_FRAME,
  EXCEPTED_FRAME_BLOCK_RULE,
  EXCEPTED_FRAME_EXCEPTION,
  HIDDEN_BOX_CLASS,
  HIDDEN_BOX_RULE,
  THIRD_PARTY_AD_RULE,
  THIRD_PARTY_AD_SCRIPT,
} from './sites/blockable';
import { SLOW_PART_MS, SLOW_PARTS } from './sites/slow';
import { selfSignedCertificate } from './test-certificate';
import { readDataText } from '../../bench/data/read';

/**
 * The body stays raw bytes, so it can be hashed and compared exactly; text checks call toString
 * themselves. Node gives header names in lower case, which is how the tests look them up.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request to the server with the given Host header; the path is sent as written. */
function request(
  web: DemoWeb,
  host: string,
  target: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // The target is passed as a bare path rather than parsed as a URL, because URL parsing would
  // resolve ".." before sending and the path tests would no longer test the server.
  return new Promise((resolve, reject) => {
    // A host without a colon gets the server's real port appended; one that already has a port is
    // sent unchanged, so a test can claim another port. With agent false each request has its own
    // connection, and none is kept alive to hold up closing the server.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: web.port,
        path: target,
        method: options.method ?? 'GET',
        headers: { host: host.includes(':') ? host : `${host}:${web.port}`, ...options.headers },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Resolves only once the whole body is in, so this helper cannot time partial arrivals;
        // the slow page tests make their own requests for that.
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Assigned in beforeAll, so it is usable inside tests and hooks but not while the describe blocks
 * and their tables are being built.
 */
let web: DemoWeb;
beforeAll(async () => {
  web = await startDemoWeb({ port: 0 });
});
// Returns the promise from close, so the runner waits for the server to shut down.
afterAll(() => web.close());

describe('byte ranges', () => {
  const ZIP = '/files/lakeside-photos.zip';
  const SIZE = 5 * 1024 * 1024;
  // The table below is built before any hook has run, when the real ETag is not known yet. This
  // marker stands in the row and is replaced when the test runs.
  const ETAG_PLACEHOLDER = '<etag>';
  let whole: Buffer;
  let etag: string;
  // Runs after the outer beforeAll, so the server is already up. The file is fetched once and
  // serves as the reference that each range is cut from.
  beforeAll(async () => {
    const full = await request(web, 'files.localhost', ZIP);
    whole = full.body;
    etag = String(full.headers.etag);
  });

  it('serves the whole file with its documented checksum', () => {
    expect(whole.length).toBe(SIZE);
    expect(sha256(whole)).toBe('8bbc89b2267c79bf9321bf6d1adf0f656abda73f6803a8735225ba2f694cc83b');
  });

  // Columns are the name, the request headers, the status and the expected bytes: an inclusive
  // pair, 'whole' for a 200 answer, or null for a refusal. With a size of 5242880 the last byte is
  // 5242879, so "bytes=-1000" gives 5241880 to 5242879, while a start at 5242880 selects nothing
  // and gets 416. The first row spans the 1 MiB mark at 1048576.
  it.each<[string, Record<string, string>, number, [number, number] | 'whole' | null]>([
    [
      'a middle range across a block edge',
      { range: 'bytes=1048570-1048600' },
      206,
      [1048570, 1048600],
    ],
    ['an open-ended range', { range: 'bytes=5242000-' }, 206, [5242000, SIZE - 1]],
    ['a suffix range', { range: 'bytes=-1000' }, 206, [SIZE - 1000, SIZE - 1]],
    ['a suffix longer than the file', { range: 'bytes=-99999999' }, 206, [0, SIZE - 1]],
    ['an end past the file', { range: 'bytes=5242870-99999999' }, 206, [5242870, SIZE - 1]],
    ['one byte', { range: 'bytes=0-0' }, 206, [0, 0]],
    ['a start at the size', { range: `bytes=${SIZE}-` }, 416, null],
    ['an empty suffix', { range: 'bytes=-0' }, 416, null],
    ['an end before the start', { range: 'bytes=200-100' }, 416, null],
    ['letters', { range: 'bytes=abc' }, 416, null],
    ['no numbers', { range: 'bytes=-' }, 416, null],
    ['no equals sign', { range: 'bytes 0-1' }, 416, null],
    ['another unit', { range: 'items=0-1' }, 416, null],
    ['three numbers', { range: 'bytes=1-2-3' }, 416, null],
    ['a number beyond exact integers', { range: 'bytes=99999999999999999999-' }, 416, null],
    ['several ranges (served whole)', { range: 'bytes=0-1,5-6' }, 200, 'whole'],
    ['a stale If-Range (served whole)', { range: 'bytes=10-', 'if-range': '"old"' }, 200, 'whole'],
    ['a current If-Range', { range: 'bytes=10-19', 'if-range': ETAG_PLACEHOLDER }, 206, [10, 19]],
  ])('%s', async (_, headers, status, expected) => {
    // Copied so that filling in the ETag does not alter the row in the table.
    const sent = { ...headers };
    if (sent['if-range'] === ETAG_PLACEHOLDER) sent['if-range'] = etag;
    const res = await request(web, 'files.localhost', ZIP, { headers: sent });
    expect(res.status).toBe(status);
    if (expected === null) {
      expect(res.headers['content-range']).toBe(`bytes */${SIZE}`);
      expect(res.body.toString()).not.toContain('PK');
      return;
    }
    // Turning 'whole' into the full span lets the same length and content checks cover both 200
    // and 206 answers.
    const [start, end] = expected === 'whole' ? [0, SIZE - 1] : expected;
    // A 200 answer must carry no Content-Range at all, hence undefined rather than a full span.
    expect(res.headers['content-range']).toBe(
      status === 206 ? `bytes ${start}-${end}/${SIZE}` : undefined,
    );
    expect(res.headers['accept-ranges']).toBe('bytes');
    // Both ends of a range are inclusive, so 10 to 19 is 10 bytes and "bytes=0-0" is 1.
    expect(Number(res.headers['content-length'])).toBe(end - start + 1);
    // The end given to subarray is exclusive, unlike the one in the header, so it needs the extra
    // 1.
    expect(res.body.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it('streams /big/<n>MiB.bin with ranges that agree with the whole file', async () => {
    const full = await request(web, 'files.localhost', '/big/3MiB.bin');
    expect(full.body.length).toBe(3 * 1024 * 1024);
    expect(sha256(full.body)).toBe(bigFileSha256(3));
    // A fixed digest pins the generated bytes themselves; the comparison above would still pass if
    // the server and bigFileSha256 changed in step.
    expect(bigFileSha256(1)).toBe(
      '5a85498dca5af19651633ca3392549ef520c28de55394b805b7e64da6ed40f7a',
    );
    // The range crosses the 2 MiB mark at 2097152 and holds 301 bytes, so an error where generated
    // blocks join would show in the comparison.
    const part = await request(web, 'files.localhost', '/big/3MiB.bin', {
      headers: { range: 'bytes=2097000-2097300' },
    });
    expect(part.status).toBe(206);
    expect(part.body.equals(full.body.subarray(2097000, 2097301))).toBe(true);
    // Zero, a size of 4097, a leading zero and a non-number are each refused with 404.
    for (const bad of ['/big/0MiB.bin', '/big/4097MiB.bin', '/big/01MiB.bin', '/big/xMiB.bin']) {
      expect((await request(web, 'files.localhost', bad)).status).toBe(404);
    }
  });
});

describe('the downloads page files', () => {
  // The README lists the checksums, so a change to a demo file's bytes has to be carried over
  // there or the tests below fail.
  const readme = readFileSync(path.join(__dirname, 'README.md'), 'utf8');

  it.each(DEMO_FILES.map((f) => [f.path, f] as const))('%s', async (target, file) => {
    // HEAD is asked for next to GET so that the headers of the two can be compared at the end.
    const [get, head] = await Promise.all([
      request(web, 'files.localhost', target),
      request(web, 'files.localhost', target, { method: 'HEAD' }),
    ]);
    expect(get.status).toBe(200);
    expect(get.body.length).toBe(file.size);
    expect(sha256(get.body)).toBe(demoFileSha256(target));
    expect(readme).toContain(demoFileSha256(target));
    expect(get.headers['content-type']).toBe(file.mimeType);
    // A null announcedSize marks a file sent without a length, which HTTP/1.1 then delivers
    // chunked. The table still knows its true size, and that is checked against the received body
    // above.
    if (file.announcedSize === null) {
      expect(get.headers['content-length']).toBeUndefined();
      expect(get.headers['transfer-encoding']).toBe('chunked');
    } else {
      expect(Number(get.headers['content-length'])).toBe(file.size);
    }
    const disposition = get.headers['content-disposition'];
    if (file.fileName === undefined) expect(disposition).toBeUndefined();
    else {
      // The filename* form carries the name percent-encoded in UTF-8 and wins when present;
      // otherwise the quoted name must match exactly.
      const star = /filename\*=UTF-8''([^;]+)/.exec(String(disposition));
      const plain = /filename="([^"]*)"/.exec(String(disposition));
      expect(star ? decodeURIComponent(star[1]) : plain?.[1]).toBe(file.fileName);
      // The quoted name has to be there and be printable ASCII even when filename* is sent too,
      // for clients that read just the plain form.
      expect(plain?.[1]).toMatch(/^[\x20-\x7e]+$/);
    }
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    for (const name of ['content-type', 'content-length', 'content-disposition', 'accept-ranges']) {
      // A header missing from GET must be missing from HEAD as well: for a chunked file both
      // content-length values are undefined and compare equal.
      expect(head.headers[name]).toEqual(get.headers[name]);
    }
  });

  it('answers HEAD with a range as GET would, without a body', async () => {
    const headers = { range: 'bytes=-10' };
    const target = DEMO_FILES[0].path;
    const head = await request(web, 'files.localhost', target, { method: 'HEAD', headers });
    expect(head.status).toBe(206);
    expect(head.headers['content-range']).toBe(
      `bytes ${DEMO_FILES[0].size - 10}-${DEMO_FILES[0].size - 1}/${DEMO_FILES[0].size}`,
    );
    expect(head.headers['content-length']).toBe('10');
    expect(head.body.length).toBe(0);
  });
  it('lets another origin fetch a file with a range and read the resume headers', async () => {
    const target = DEMO_FILES[0].path;
    // This is the question a browser asks before a cross-origin request with a Range header it
    // does not consider simple. The answer has to name Range, or the browser would not send the
    // real request.
    const preflight = await request(web, 'files.localhost', target, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-headers': 'range' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/\bRange\b/);
    const ranged = await request(web, 'files.localhost', target, {
      headers: { range: 'bytes=0-9' },
    });
    expect(ranged.status).toBe(206);
    expect(ranged.headers['access-control-allow-origin']).toBe('*');
    // Script on another origin can read Content-Range only if the answer exposes it, and resuming
    // a download depends on that value.
    expect(String(ranged.headers['access-control-expose-headers'])).toMatch(/Content-Range/);
  });
});

describe('host routing', () => {
  // The last column is text the body must contain. Host names match in any case and with a
  // trailing dot, the bare loopback address and "localhost" reach the start page, and
  // "/sites/<name>/" selects a site by path. Unknown hosts get a 404 that names them.
  it.each<[string, string, number, string]>([
    ['start.localhost', '/', 200, '<title>The local web</title>'],
    ['news.localhost', '/', 200, '<title>Lakeside Daily'],
    ['NEWS.LOCALHOST', '/', 200, '<title>Lakeside Daily'],
    ['news.localhost.', WEATHER_ARTICLE_PATH, 200, 'Storm season arrives early'],
    ['notitle.localhost', '/', 200, 'A page with no title'],
    ['links.localhost', '/', 200, 'Lakeside Links'],
    ['files.localhost', '/', 200, 'Lakeside Files'],
    ['lab.localhost', '/fingerprint', 200, '<title>Fingerprint lab</title>'],
    ['mirror.localhost', '/permissions', 200, 'Use the camera'],
    ['lab.localhost', '/nothing', 404, '404'],
    ['127.0.0.1', '/', 200, '<title>The local web</title>'],
    ['localhost', '/', 200, '<title>The local web</title>'],
    ['127.0.0.1', '/sites/files/files/lakeside-timetable.pdf', 200, '%PDF-1.4'],
    ['127.0.0.1', '/sites/nowhere/x', 404, '404'],
    ['ads.localhost', '/', 404, '404'],
    ['nowhere.localhost', '/', 404, 'The host “nowhere.localhost” is not on the local web'],
    ['example.com', '/', 404, 'The host “example.com”'],
    ['news.localhost', '/article/none', 404, '404'],
  ])('%s%s → %d', async (host, target, status, marker) => {
    const res = await request(web, host, target);
    expect(res.status).toBe(status);
    expect(res.body.toString()).toContain(marker);
  });

  it('every site answers /favicon.ico with a PNG of its own', async () => {
    const [news, files] = await Promise.all([
      request(web, 'news.localhost', '/favicon.ico'),
      request(web, 'files.localhost', '/favicon.ico'),
    ]);
    for (const icon of [news, files]) {
      expect(icon.status).toBe(200);
      expect(icon.headers['content-type']).toBe('image/png');
      // The first byte of a PNG is not ASCII; bytes 1 to 3 spell "PNG".
      expect(icon.body.subarray(1, 4).toString()).toBe('PNG');
    }
    expect(sha256(news.body)).not.toBe(sha256(files.body));
  });

  it('names the port the browser used in cross-site links, and refuses other methods', async () => {
    // The connection still goes to the real port, and only the Host header says 8123. Links built
    // from the listening port instead would fail here.
    const page = await request(web, 'news.localhost:8123', '/');
    expect(page.body.toString()).toContain('http://ads.localhost:8123/');
    const post = await request(web, 'news.localhost', '/', { method: 'POST' });
    expect(post.status).toBe(405);
    // The tracker's collect address is the exception to the refusal of POST, since beacons are
    // sent that way.
    const beacon = await request(web, 'tracker.localhost', '/collect?event=x', { method: 'POST' });
    expect(beacon.status).toBe(204);
  });

  it('hands out addresses that reach the same bytes by name and by loopback address', async () => {
    expect(web.url('files', '/big/1MiB.bin')).toBe(
      `http://files.localhost:${web.port}/big/1MiB.bin`,
    );
    const byName = await request(web, 'files.localhost', '/big/1MiB.bin');
    const loopback = new URL(web.loopbackUrl('files', '/big/1MiB.bin'));
    // The loopback host already includes its port, so the request helper sends it unchanged.
    const byAddress = await request(web, loopback.host, loopback.pathname);
    expect(sha256(byAddress.body)).toBe(sha256(byName.body));
  });
});

describe('paths stay inside the site folder', () => {
  // babel.config.js, at the repository root, has a type the static handler serves.
  const outside = readFileSync(path.resolve(__dirname, '../../babel.config.js'), 'utf8');
  // The rows spell this climb in several ways: plain, with encoded dots, with encoded slashes, and
  // with backslashes both raw and encoded.
  const up = '../../../..';
  // The first row is the control: it shows that "/static/" does serve files, so the 404s after it
  // mean something. Other rows try an absolute path, an encoded NUL before a permitted ending, and
  // a broken percent escape, which has to give a 404 rather than an error.
  it.each<[string, string, number]>([
    ['news.localhost', '/static/site.js', 200],
    ['news.localhost', `/static/${up}/babel.config.js`, 404],
    ['news.localhost', `/static/${up.replace(/\.\./g, '%2e%2e')}/babel.config.js`, 404],
    ['news.localhost', `/static/${up.replace(/\//g, '%2f')}%2fbabel.config.js`, 404],
    ['news.localhost', `/static/${up.replace(/\//g, '%5c')}%5cbabel.config.js`, 404],
    ['news.localhost', `/static/${up.replace(/\//g, '\\')}\\babel.config.js`, 404],
    ['news.localhost', '/static/%2e%2e%2f%2e%2e%2f%2e%2e%2f%2e%2e%2fbabel.config.js', 404],
    ['news.localhost', `/static/${path.resolve(__dirname, '../../babel.config.js')}`, 404],
    ['news.localhost', '/static/site.js%00.svg', 404],
    ['news.localhost', '/static/%E0%A4%A', 404],
    ['127.0.0.1', `/sites/news/static/${up}/babel.config.js`, 404],
    ['files.localhost', '/files/../../babel.config.js', 404],
  ])('%s%s → %d', async (host, target, status) => {
    const res = await request(web, host, target);
    expect(res.status).toBe(status);
    // The status alone is not enough: the error body must not carry the file's text either.
    expect(res.body.toString()).not.toContain(outside.trim());
  });
});

describe('Lakeside Daily', () => {
  // Head, scripts and styles go with their contents before the remaining tags are stripped,
  // otherwise their text would be counted. Tags become spaces, so words in neighbouring elements
  // do not run together, and attribute values are dropped.
  const visibleText = (html: string) =>
    html
      .replace(/<head>[\s\S]*?<\/head>/i, '')
      .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
      .replace(/<[^>]+>/g, ' ');
  const lists = {
    easylist: readDataText('easylist.txt'),
    easyprivacy: readDataText('easyprivacy.txt'),
  };
  /** Adblock Plus network-rule matching for the pattern syntax used by the rules in the table. */
  const ruleMatches = (rule: string, url: string) => {
    // A final "|" ties the rule to the end of the address. Escaping comes first and leaves "*" and
    // "^" alone, so these can then become a wildcard and a separator. "/ad^" matches "/ad?x" and
    // an address ending in "/ad", but not "/adx". Leading anchors and "$" options are not
    // interpreted; their characters are matched literally.
    const anchoredEnd = rule.endsWith('|');
    const body = (anchoredEnd ? rule.slice(0, -1) : rule)
      .replace(/[.+?${}()[\]\\/|]/g, '\\$&')
      .replace(/\*/g, '.*')
      .replace(/\^/g, '(?:[^\\w.%-]|$)');
    return new RegExp(body + (anchoredEnd ? '$' : ''), 'i').test(url);
  };

  it.each([
    [WEATHER_ARTICLE_PATH, WEATHER_ARTICLE_MATCHES],
    ['/', FRONT_PAGE_WEATHER_MATCHES],
  ])('%s shows "weather" the documented number of times', async (target, count) => {
    const html = (await request(web, 'news.localhost', target)).body.toString();
    // With no hit, match gives null instead of an empty list, so this check cannot express a
    // documented count of zero.
    expect(visibleText(html).match(/weather/gi)).toHaveLength(count);
  });

  it.each(NEWS_BLOCKABLE.map((r) => [`${r.site}.localhost${r.path}`, r] as const))(
    '%s is asked for by both pages, served, and matched by its rule',
    async (_, blockable) => {
      const url = web.url(blockable.site, blockable.path);
      for (const target of ['/', WEATHER_ARTICLE_PATH]) {
        expect((await request(web, 'news.localhost', target)).body.toString()).toContain(url);
      }
      const res = await request(web, `${blockable.site}.localhost`, blockable.path);
      expect(res.status).toBe(200);
      // The word may not appear in the blockable content itself, so loading or blocking it leaves
      // the number of matches unchanged.
      expect(res.body.toString()).not.toMatch(/weather/i);
      // Splitting into lines demands the entire rule as one entry; a longer rule that merely
      // contains it does not count.
      expect(lists[blockable.list].split('\n')).toContain(blockable.rule);
      expect(ruleMatches(blockable.rule, url)).toBe(true);
    },
  );

  it('asks nothing of its own host that an ad or tracker rule would match', async () => {
    const html = (await request(web, 'news.localhost', WEATHER_ARTICLE_PATH)).body.toString();
    // Collects the src and href values that start with a slash, meaning those on the page's own
    // host. "&amp;" is decoded before the filter because EXCEPTED_FRAME is written with a plain
    // "&".
    const own = [...html.matchAll(/(?:src|href)="(\/[^"]*)"/g)]
      .map((m) => m[1].replace(/&amp;/g, '&'))
      // The poll frame is matched on purpose, and let through by an exception.
      .filter((p) => p !== EXCEPTED_FRAME)
      .map((p) => web.url('news', p));
    // Without this lower limit, a pattern that stopped finding links would leave the loop empty
    // and the test would pass without checking anything.
    expect(own.length).toBeGreaterThan(4);
    for (const url of own) {
      expect(NEWS_BLOCKABLE.filter((b) => ruleMatches(b.rule, url))).toEqual([]);
      expect((await request(web, 'news.localhost', new URL(url).pathname)).status).toBe(200);
    }
  });
});

describe('Lakeside Daily: rules with conditions, exceptions and hiding', () => {
  const lines = (list: string) => readDataText(list).split('\n');

  it('asks for the third-party ad script, its first-party namesake, the poll frame and the sponsor box', async () => {
    for (const target of ['/', WEATHER_ARTICLE_PATH]) {
      const html = (await request(web, 'news.localhost', target)).body.toString();
      // The same path is asked for twice, here from the tracker host and below from the page's own
      // host. Only the host differs, which is what a third-party condition has to tell apart.
      expect(html).toContain(`src="${web.url('tracker', THIRD_PARTY_AD_SCRIPT)}"`);
      expect(html).toContain(`src="${THIRD_PARTY_AD_SCRIPT}"`);
      expect(html).toContain(`src="${EXCEPTED_FRAME.replace(/&/g, '&amp;')}"`);
      expect(html).toContain(`class="${HIDDEN_BOX_CLASS}"`);
    }
    // Each address must really answer, so that a request missing in a browser can be put down to
    // blocking and not to a 404.
    for (const [host, target] of [
      ['tracker.localhost', THIRD_PARTY_AD_SCRIPT],
      ['news.localhost', THIRD_PARTY_AD_SCRIPT],
      ['news.localhost', EXCEPTED_FRAME],
    ]) {
      expect((await request(web, host, target)).status).toBe(200);
    }
  });

  it.each([
    [THIRD_PARTY_AD_RULE, 'easylist.txt'],
    [EXCEPTED_FRAME_BLOCK_RULE, 'easylist.txt'],
    [EXCEPTED_FRAME_EXCEPTION, 'easyprivacy.txt'],
    [HIDDEN_BOX_RULE, 'easylist.txt'],
  ])('%s is a whole line of %s', (rule, list) => {
    expect(lines(list)).toContain(rule);
  });
});

describe('links and redirects', () => {
  it('lists every link, with the http fallback naming the news site', async () => {
    const html = (await request(web, 'links.localhost', '/')).body.toString();
    // The expected links are built from this server's own addresses, as its port changes from run
    // to run.
    const expected = demoLinks(web.url('news', ''), web.url('links', ''));
    for (const link of expected) {
      expect(html).toContain(`id="${link.id}" href="${link.href.replace(/&/g, '&amp;')}"`);
    }
    // The fallback address sits percent-encoded inside the intent link and runs up to the next
    // semicolon, so it is decoded before the comparison.
    const intent = expected.find((l) => l.id === 'intent-fallback')!.href;
    const fallback = /S\.browser_fallback_url=([^;]*)/.exec(intent)![1];
    expect(decodeURIComponent(fallback)).toBe(web.url('news'));
  });

  it('follows the redirect chain to the news front page', async () => {
    const hops: string[] = [];
    let target = '/redirect/3';
    // Node's http client does not follow redirects, so each hop is taken by hand. The loop stops
    // at the first answer that is not a 302, or once the target is a full address, which here is
    // the news site.
    for (;;) {
      const res = await request(web, 'links.localhost', target);
      if (res.status !== 302) break;
      hops.push(String(res.headers.location));
      target = String(res.headers.location);
      if (target.startsWith('http')) break;
    }
    expect(hops).toEqual(['/redirect/2', '/redirect/1', web.url('news')]);
    const tel = await request(web, 'links.localhost', '/redirect/tel');
    expect([tel.status, tel.headers.location]).toEqual([302, 'tel:+15550100']);
  });
});

describe('slow pages', () => {
  it('sends the slow page in parts over about three seconds', async () => {
    const started = Date.now();
    const arrivals: number[] = [];
    // Made without the request helper because the arrival time of each chunk matters, not just the
    // finished body.
    const body = await new Promise<string>((resolve, reject) => {
      http
        .get(
          {
            host: '127.0.0.1',
            port: web.port,
            path: '/',
            headers: { host: `slow.localhost:${web.port}` },
            agent: false,
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => {
              arrivals.push(Date.now() - started);
              text += c.toString();
            });
            res.on('end', () => resolve(text));
          },
        )
        .on('error', reject);
    });
    // The first part must come before one interval has passed, so the page starts to show at once.
    expect(arrivals[0]).toBeLessThan(SLOW_PART_MS);
    // Allows 100 ms of slack for timers that fire slightly early.
    expect(arrivals.at(-1)).toBeGreaterThanOrEqual(SLOW_PARTS * SLOW_PART_MS - 100);
    // Rounds each arrival to its nearest interval and counts the distinct ones: the immediate part
    // plus one for each of SLOW_PARTS. If the interval were 500 ms, arrivals at 3, 504 and 1010
    // would give 0, 1 and 2. Parts sent in one burst would share a number and fail.
    expect(new Set(arrivals.map((t) => Math.round(t / SLOW_PART_MS))).size).toBe(SLOW_PARTS + 1);
    expect(body).toContain('The whole page has arrived.');
  }, 10_000);

  it('closes promptly while a very slow page is still streaming', async () => {
    // Uses a server of its own, since closing the shared one would break the other tests.
    const own = await startDemoWeb({ port: 0 });
    // Resolves on the first chunk and leaves the response open, so the server is still sending
    // when it is closed. The cut connection then raises an error on the response, which the empty
    // handler absorbs.
    const first = await new Promise<string>((resolve, reject) => {
      http
        .get(
          {
            host: '127.0.0.1',
            port: own.port,
            path: '/very-slow',
            headers: { host: `slow.localhost:${own.port}` },
            agent: false,
          },
          (res) => res.once('data', (c: Buffer) => resolve(c.toString())).on('error', () => {}),
        )
        .on('error', reject);
    });
    expect(first).toContain('<title>Very Slow Lane</title>');
    const closing = Date.now();
    await own.close();
    expect(Date.now() - closing).toBeLessThan(1000);
  });
});

describe('the loop site over https', () => {
  let secureWeb: DemoWeb;
  beforeAll(async () => {
    // Ordinary http and TLS each get their own port here; the shared server is started without a
    // certificate.
    secureWeb = await startDemoWeb({ port: 0, tls: selfSignedCertificate(['loop.test']) });
  });
  afterAll(() => secureWeb.close());

  const get = (secure: boolean, target: string) =>
    new Promise<{ status: number; location?: string; body: string }>((resolve, reject) => {
      // The certificate is self-signed, so verification is turned off for this client. The Host
      // header has no port, and the redirect address expected below has none either.
      const options = {
        host: '127.0.0.1',
        port: secure ? secureWeb.tlsPort : secureWeb.port,
        path: target,
        headers: { host: 'loop.test' },
        rejectUnauthorized: false,
        agent: false,
      } as const;
      const done = (res: http.IncomingMessage) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += String(c)));
        res.on('end', () =>
          resolve({ status: res.statusCode!, location: res.headers.location, body }),
        );
      };
      (secure ? https.get(options, done) : http.get(options, done)).on('error', reject);
    });

  it('sends its https address back to http, serves its http page, and logs which came over TLS', async () => {
    expect(await get(true, '/a?b=1')).toMatchObject({
      status: 301,
      location: 'http://loop.test/a?b=1',
    });
    const plain = await get(false, '/a?b=1');
    expect(plain.status).toBe(200);
    expect(plain.body).toContain('<title>Plain Loop</title>');
    // The log must hold exactly these two requests in this order, so the calls are awaited one
    // after the other. Another test using this server before this one would add entries and break
    // the comparison.
    expect(secureWeb.served.map((r) => [r.secure, r.host, r.target])).toEqual([
      [true, 'loop.test', '/a?b=1'],
      [false, 'loop.test', '/a?b=1'],
    ]);
  });
});
