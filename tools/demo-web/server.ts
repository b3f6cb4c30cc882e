// The local web: small sites on one loopback port, told apart by the Host header. Chromium
// resolves every `*.localhost` name to the loopback address, so `http://news.localhost:8090/`
// reaches this server with no DNS or hosts-file setup.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';

import { faviconPng } from './favicon';
import {
  notFound,
  send,
  SITES,
  type DemoSite,
  type SiteContext,
  type SiteHandler,
} from './respond';
import { ads, tracker } from './sites/ads-and-trackers';
import { bakery, garden, widget } from './sites/cross-site';
import { files } from './sites/files';
import { lab, mirror } from './sites/lab';
import { links } from './sites/links';
import { loop } from './sites/loop';
import { news } from './sites/news';
import { slow } from './sites/slow';
import { notitle, start } from './sites/start';

export { BIG_FILE_MAX_MIB, bigFileSha256, generatedSha256 } from './generated';
export { parseRange } from './entity';
export type { DemoSite } from './respond';
export { DEMO_FILES, demoFileSha256, type DemoFile } from './sites/files';
export { NEWS_BLOCKABLE, type BlockableRequest } from './sites/blockable';
export { demoLinks, type DemoLink } from './sites/links';
export {
  WIDGET_CARRIERS,
  widgetReports,
  type WidgetCarrier,
  type WidgetReport,
} from './sites/cross-site';
export {
  FRONT_PAGE_WEATHER_MATCHES,
  WEATHER_ARTICLE_MATCHES,
  WEATHER_ARTICLE_PATH,
} from './sites/news';

export const DEFAULT_DEMO_WEB_PORT = 8090;

const HANDLERS: Record<DemoSite, SiteHandler> = {
  start,
  news,
  ads,
  tracker,
  notitle,
  slow,
  links,
  files,
  lab,
  mirror,
  loop,
  bakery,
  garden,
  widget,
};

/** Host names that reach the start page, and `/sites/<site>/…` for clients that need them. */
const BARE_HOSTS = new Set(['localhost', '127.0.0.1']);

export interface DemoWeb {
  port: number;
  /** `http://<site>.localhost:<port><path>`: the address a browser opens. */
  url(site: DemoSite, path?: string): string;
  /**
   * `http://127.0.0.1:<port>/sites/<site><path>`: the same resource for clients that cannot
   * resolve `*.localhost` (Node's `fetch`, for one). Meant for files; a page's own links still
   * name its host.
   */
  loopbackUrl(site: DemoSite, path?: string): string;
  /** The start page, which lists every site. */
  startUrl: string;
  /** Every request that reached the local web, oldest first (for tests that check what a page really sent). */
  readonly served: readonly ServedRequest[];
  /** The https port when started with `tls`: the same sites over TLS. */
  tlsPort?: number;
  close(): Promise<void>;
}

/** One request as the local web received it. */
export interface ServedRequest {
  method: string;
  /** The Host header without the port, lower-cased ("news.localhost"). */
  host: string;
  /** Path and query as sent. */
  target: string;
  headers: http.IncomingHttpHeaders;
  /** It came over the https port. */
  secure: boolean;
}

export interface DemoWebOptions {
  port?: number;
  /**
   * A certificate and key: the same sites are also served over https on a free port. Browsers
   * reach it under `<site>.test` names they are told to resolve here (Chromium's
   * `--host-resolver-rules`), names that, unlike `*.localhost`, count as remote sites.
   */
  tls?: { key: string | Buffer; cert: string | Buffer };
}

export async function startDemoWeb(options: DemoWebOptions = {}): Promise<DemoWeb> {
  const requestedPort = options.port ?? Number(process.env.DEMO_WEB_PORT ?? DEFAULT_DEMO_WEB_PORT);
  const timers = new Set<ReturnType<typeof setInterval>>();
  let port = requestedPort;
  const served: ServedRequest[] = [];

  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    // A preview left running for days keeps only the newest requests.
    if (served.length >= 20_000) served.splice(0, 10_000);
    served.push({
      method: req.method ?? 'GET',
      host: parseHost(req.headers.host).name,
      target: req.url ?? '/',
      headers: req.headers,
      secure: (req.socket as TLSSocket).encrypted === true,
    });
    route(req, res, port, timers).catch((error: unknown) => {
      console.error(`[local web] ${req.headers.host ?? ''}${req.url ?? ''}:`, error);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end();
    });
  };
  const listen = (server: http.Server, at: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(at, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    });
  const server = http.createServer(handle);
  const secureServer = options.tls ? https.createServer(options.tls, handle) : null;
  port = await listen(server, requestedPort);
  const tlsPort = secureServer ? await listen(secureServer, 0) : undefined;

  const url = (site: DemoSite, path = '/') => `http://${site}.localhost:${port}${path}`;
  return {
    port,
    url,
    loopbackUrl: (site, path = '/') => `http://127.0.0.1:${port}/sites/${site}${path}`,
    startUrl: url('start'),
    served,
    tlsPort,
    close: async () => {
      for (const timer of timers) clearInterval(timer);
      timers.clear();
      await Promise.all(
        [server, secureServer].map(
          (s) =>
            s &&
            new Promise<void>((resolve) => {
              s.close(() => resolve());
              s.closeAllConnections();
            }),
        ),
      );
    },
  };
}

/**
 * Picks the site from the Host header, or from a `/sites/<site>` prefix on a bare host, then
 * applies the method rules before the site's handler runs. The handler sees the path without
 * prefix or query, so it need not know which way the request came.
 */
async function route(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  serverPort: number,
  timers: Set<ReturnType<typeof setInterval>>,
): Promise<void> {
  const target = req.url ?? '/';
  // Absolute-form targets and the `*` of `OPTIONS *` end here; the code below relies on a leading
  // slash.
  if (!target.startsWith('/')) return send({ req, res }, 400, 'text/plain', 'Bad request\n');
  const queryAt = target.indexOf('?');
  let path = queryAt < 0 ? target : target.slice(0, queryAt);
  const query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1));

  const { name, port } = parseHost(req.headers.host);
  let site: DemoSite | undefined = siteOf(name);
  if (!site && BARE_HOSTS.has(name)) {
    // `/sites/news/a` gives site `news` with path `/a`, and `/sites/news` gives path `/`. An
    // unknown site name falls through to the start page with its path unchanged.
    const via = /^\/sites\/([a-z]+)(\/.*)?$/.exec(path);
    if (via && siteOf(`${via[1]}.localhost`)) {
      site = via[1] as DemoSite;
      path = via[2] ?? '/';
    } else {
      site = 'start';
    }
  }
  const ctx: SiteContext = {
    req,
    res,
    path,
    query,
    // Prefers the port the client named, so links still work when it reached the server through a
    // forwarded port.
    origin: (s) => `http://${s}.localhost:${port ?? serverPort}`,
    track: (timer) => {
      timers.add(timer);
      res.on('close', () => timers.delete(timer));
    },
  };
  if (!site) return notFound(ctx, `The host “${name}”`);

  // POST passes only for the tracker's collect address and OPTIONS only for the files site; both
  // handlers then have to answer those methods themselves.
  const post = site === 'tracker' && path === '/collect' && req.method === 'POST';
  const preflight = site === 'files' && req.method === 'OPTIONS';
  if (req.method !== 'GET' && req.method !== 'HEAD' && !post && !preflight) {
    return send(ctx, 405, 'text/plain', 'Method not allowed\n', { Allow: 'GET, HEAD' });
  }
  if (path === '/favicon.ico' && req.method !== 'POST' && req.method !== 'OPTIONS') {
    return send(ctx, 200, 'image/png', faviconPng(site));
  }
  // Awaited so that a rejected handler reaches the catch in the request callback.
  await HANDLERS[site](ctx);
}

function siteOf(hostName: string): DemoSite | undefined {
  const match = /^([a-z]+)\.(?:localhost|test)$/.exec(hostName);
  return match && (SITES as readonly string[]).includes(match[1])
    ? (match[1] as DemoSite)
    : undefined;
}

function parseHost(header: string | undefined): { name: string; port?: number } {
  // `News.localhost.:8090` gives name `news.localhost` and port 8090. A missing header or one that
  // doesn't match, such as a bracketed IPv6 address, gives an empty name, which belongs to no site
  // and ends as a 404.
  const match = /^([^:]*)(?::(\d{1,5}))?$/.exec((header ?? '').trim().toLowerCase());
  if (!match) return { name: '' };
  return { name: match[1].replace(/\.$/, ''), port: match[2] ? Number(match[2]) : undefined };
}
