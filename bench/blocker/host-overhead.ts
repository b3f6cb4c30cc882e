/**
 * The desktop host on a whole page: what it adds to each request of the local web's news page.
 *
 * One Chromium, started by the host, shows a small app page (it speaks the host's protocol, as
 * the web build's host engine does) with two frames side by side: a tab the host drives, and a
 * plain frame the host leaves alone. Both load the same news page in turn, RUNS times each. For
 * every resource of the page, the page's own Resource Timing gives
 *   - the stall: fetchStart to requestStart, where the host's pause sits (same-origin resources
 *     only; the browser hides it for others), and
 *   - the duration: startTime to responseEnd;
 * the host's share per request is the tab's median minus the plain frame's, per resource, and
 * the median of those over the page's resources. The pause includes the DevTools round trip:
 * Chromium's event to the host and the host's answer back. Two further lines: the host's own
 * handling of a paused request (blocker match and answer, in the host process), and the time of
 * one command sent to a tab's session and answered (the nested-session round trip).
 *
 * With the shield on, the blocked requests never reach the network, so the comparison is made
 * with the shield off (every request paused and let through); the shield-on line shows the
 * page's load time with its seven ad and tracker requests blocked.
 *
 *   npx tsx bench/blocker/host-overhead.ts      (BENCH_RUNS=n, default 30)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { _loadBlockers } from '@/core/blocker';

import { platformProvider } from '@/providers/platform-provider';
import { Registry } from '@/providers/registry';

import { startDemoWeb } from '../../tools/demo-web/server';
import { startDesktopHost } from '../../tools/desktop/host';
import { HostTab } from '../../tools/desktop/host-tab';

const RUNS = Number(process.env.BENCH_RUNS ?? 30);

const APP_PAGE = `<!doctype html><html><body style="margin:0;display:flex">
<iframe id="tab" data-host-tab="bench" src="about:blank" sandbox="allow-scripts allow-same-origin allow-forms" style="width:412px;height:800px;border:0"></iframe>
<iframe id="plain" src="about:blank" style="width:412px;height:800px;border:0"></iframe>
<script>
const b = window.__VYRN_HOST__;
const ws = new WebSocket(b.url + '?token=' + encodeURIComponent(b.token));
let id = 1; const calls = new Map(); const stops = [];
window.call = (op) => new Promise((resolve, reject) => {
  const i = id++; calls.set(i, { resolve, reject });
  ws.send(JSON.stringify({ t: 'call', id: i, tab: 'bench', op }));
});
window.rules = (ruleSet, filters) => ws.send(JSON.stringify({ t: 'rules', ruleSet, filters }));
window.nextStop = () => new Promise((r) => stops.push(r));
ws.onmessage = (e) => {
  const m = JSON.parse(e.data);
  if (m.t === 'result') { const c = calls.get(m.id); calls.delete(m.id); m.ok ? c.resolve(m.value) : c.reject(new Error(m.error)); }
  else if (m.t === 'ask') ws.send(JSON.stringify({ t: 'decision', id: m.id, decision: 'allow' }));
  else if (m.t === 'event' && m.event.type === 'loadStop') { const s = stops.shift(); if (s) s(); }
};
window.ready = new Promise((r) => (ws.onopen = r));
</script></body></html>`;

interface Timing {
  name: string;
  stall: number | null;
  duration: number;
}

function median(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length === 0 ? NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
function percentile(values: number[], p: number) {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}
const ms = (v: number) => `${v.toFixed(3)} ms`;

async function main() {
  const app = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-store' }).end(APP_PAGE);
  });
  await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', () => resolve()));
  const appUrl = `http://127.0.0.1:${(app.address() as { port: number }).port}/`;
  const demo = await startDemoWeb({ port: 0 });
  const profileDir = mkdtempSync(path.join(os.tmpdir(), 'vyrn-bench-host-'));

  // The host's handling, timed; or, while `bare` is set, every subresource let through at
  // once with no decision at all: what the pause itself costs.
  const handling: number[] = [];
  let bare = false;
  const paused = HostTab.prototype.onRequestPaused;
  HostTab.prototype.onRequestPaused = function (this: HostTab, ...args) {
    const [session, e] = args;
    const started = performance.now();
    if (bare && e.resourceType !== 'Document' && e.responseStatusCode === undefined) {
      session.post('Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    paused.apply(this, args);
    if (!bare) handling.push(performance.now() - started);
  };

  const host = await startDesktopHost({ appUrl, profileDir, headless: true, log: () => {} });
  try {
    const { page } = host;
    await page.evaluate(() => (window as unknown as { ready: Promise<void> }).ready);
    const rules = await _loadBlockers(new Registry().read(platformProvider).assets);
    await page.evaluate(
      (filters) =>
        (window as unknown as { rules(id: string, f: string[]): void }).rules('bench', filters),
      rules.map((r) => r.trigger['url-filter']),
    );
    const call = (op: object) =>
      page.evaluate(
        (o) => (window as unknown as { call(o: object): Promise<unknown> }).call(o),
        op,
      );
    const settings = {
      userAgent: '',
      javaScriptEnabled: true,
      cacheEnabled: true,
      offerNavigationDecisions: true,
      reportDownloads: true,
      ruleSet: null as string | null,
    };
    await call({ op: 'open', url: '', incognito: false, settings });
    const newsUrl = demo.url('news');

    const readTimings = async (
      selector: string,
    ): Promise<{ load: number; resources: Timing[] }> => {
      const element = await page.$(selector);
      const frame = await element!.contentFrame();
      return frame!.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const resources = (
          performance.getEntriesByType('resource') as PerformanceResourceTiming[]
        ).map((r) => ({
          name: r.name,
          stall: r.requestStart > 0 ? r.requestStart - r.fetchStart : null,
          duration: r.responseEnd - r.startTime,
        }));
        return { load: nav.loadEventEnd - nav.startTime, resources };
      });
    };

    const loadInTab = async () => {
      const stopped = page.evaluate(() =>
        (window as unknown as { nextStop(): Promise<void> }).nextStop(),
      );
      await call({ op: 'load', url: newsUrl });
      await stopped;
      return readTimings('#tab');
    };
    const loadInPlain = async () => {
      await page.evaluate((url) => {
        const frame = document.getElementById('plain') as HTMLIFrameElement;
        return new Promise<void>((resolve) => {
          frame.onload = () => resolve();
          frame.contentWindow!.location.replace(url);
        });
      }, newsUrl);
      return readTimings('#plain');
    };

    type Variant = 'tab' | 'bare' | 'plain';
    const perResource = new Map<string, Record<Variant, Timing[]>>();
    const loads = {
      tab: [] as number[],
      bare: [] as number[],
      plain: [] as number[],
      shielded: [] as number[],
    };
    const take = (which: Variant, timings: Timing[]) => {
      for (const t of timings) {
        const entry = perResource.get(t.name) ?? { tab: [], bare: [], plain: [] };
        entry[which].push(t);
        perResource.set(t.name, entry);
      }
    };

    // One untimed load of each to warm connections and caches of the compiled code.
    await loadInTab();
    await loadInPlain();
    handling.length = 0;
    for (let i = 0; i < RUNS; i++) {
      const tab = await loadInTab();
      loads.tab.push(tab.load);
      take('tab', tab.resources);
      const plain = await loadInPlain();
      loads.plain.push(plain.load);
      take('plain', plain.resources);
      bare = true;
      const untouched = await loadInTab();
      bare = false;
      loads.bare.push(untouched.load);
      take('bare', untouched.resources);
    }
    const handled = [...handling];

    await call({ op: 'settings', changes: { ruleSet: 'bench' } });
    for (let i = 0; i < Math.min(RUNS, 10); i++) loads.shielded.push((await loadInTab()).load);

    // The nested-session round trip: one trivial command to the tab's own target.
    const tabObject = (host.engine as unknown as { tabs: Map<string, unknown> }).tabs.get(
      'bench',
    ) as {
      root: { send(method: string, params?: object): Promise<unknown> };
    };
    const trips: number[] = [];
    for (let i = 0; i < 200; i++) {
      const started = performance.now();
      await tabObject.root.send('Runtime.evaluate', { expression: '1', returnByValue: true });
      trips.push(performance.now() - started);
    }

    const stalls = (list: Timing[]) =>
      list.map((t) => t.stall).filter((v): v is number => v !== null);
    const rows: { name: string; duration: number; stall: number | null; pause: number | null }[] =
      [];
    for (const [name, timings] of perResource) {
      if (Object.values(timings).some((list) => list.length < RUNS / 2)) continue;
      const md = (v: Variant) => median(timings[v].map((t) => t.duration));
      const ms_ = (v: Variant) => median(stalls(timings[v]));
      const hasStall = stalls(timings.tab).length > 0 && stalls(timings.plain).length > 0;
      rows.push({
        name,
        duration: md('tab') - md('plain'),
        stall: hasStall ? ms_('tab') - ms_('plain') : null,
        pause: hasStall ? ms_('bare') - ms_('plain') : null,
      });
    }
    const short = (url: string) =>
      url.replace(/^https?:\/\/([^/]+)/, (_m, h: string) => h.split(':')[0]);
    const known = (values: (number | null)[]) => values.filter((v): v is number => v !== null);

    console.log(
      `Desktop host on the news page (${newsUrl}): ${RUNS} loads each in a host tab, in a host tab whose requests are let through with no decision, and in a plain frame; shield off`,
    );
    console.log(`  requests per load: ${rows.length} resources + the document`);
    console.log('  added per request against the plain frame (median per resource):');
    for (const row of rows) {
      const stall =
        row.stall === null
          ? ''
          : `   stall ${ms(row.stall).padStart(10)} (the pause alone ${ms(row.pause!)})`;
      console.log(
        `    ${short(row.name).padEnd(60)} duration ${ms(row.duration).padStart(10)}${stall}`,
      );
    }
    const stallMedian = median(known(rows.map((r) => r.stall)));
    const pauseMedian = median(known(rows.map((r) => r.pause)));
    console.log(
      `  median over resources: duration ${ms(median(rows.map((r) => r.duration)))}, stall ${ms(stallMedian)} (goal: under 1 ms); of the stall, ${ms(pauseMedian)} is the pause with no decision at all, ${ms(stallMedian - pauseMedian)} the host's decisions`,
    );
    console.log(
      `  goal stall under 1 ms per request: ${stallMedian < 1 ? 'met' : 'missed'} (median stall ${ms(stallMedian)})`,
    );
    console.log(
      `  host's own handling of a paused request: median ${ms(median(handled))}, p99 ${ms(percentile(handled, 99))} over ${handled.length} requests`,
    );
    console.log(
      `  DevTools round trip to a tab's target (Runtime.evaluate of 1 and its answer): median ${ms(median(trips))}, p99 ${ms(percentile(trips, 99))}`,
    );
    console.log(
      `  page load (navigation start to load end): plain frame ${ms(median(loads.plain))}, host tab with no decisions ${ms(median(loads.bare))}, host tab ${ms(median(loads.tab))}, host tab with the shield on (7 requests blocked) ${ms(median(loads.shielded))}`,
    );
  } finally {
    HostTab.prototype.onRequestPaused = paused;
    await host.close();
    await demo.close();
    app.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
