/**
 * Fetching a chunk of the web build into the browser's cache without running it: the chunk is
 * then read from the cache when it is first imported, and only then compiled and evaluated, so
 * code fetched ahead costs start-up no main-thread time.
 *
 * The bundler turns `__prefetchImport('<module>')` (a literal name) into a call of its chunk
 * loader with the URL of the module's chunk; `chunkUrls` takes that call in place of the loader
 * (which would insert the script and run it) and keeps the URL.
 */

declare global {
  /** Compiled by the bundler into a request for the module's chunk; undefined anywhere else. */
  function __prefetchImport(module: string): void;
}

type LoaderHolder = Record<string, unknown> & { __METRO_GLOBAL_PREFIX__?: string };

/** The chunk URLs that `prefetch` (calls of `__prefetchImport`) asks for; none outside the bundler. */
export function chunkUrls(prefetch: () => void): string[] {
  const g = globalThis as unknown as LoaderHolder;
  const key = `${g.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const loader = g[key];
  if (typeof loader !== 'function') return [];
  const urls: string[] = [];
  g[key] = (url: unknown) => {
    if (typeof url === 'string') urls.push(url);
    return Promise.resolve();
  };
  try {
    prefetch();
  } catch {
    // Not compiled by the bundler: nothing to fetch.
  } finally {
    g[key] = loader;
  }
  return urls;
}

/**
 * Asks the browser to fetch the chunks `prefetch` names into its cache (at idle network
 * priority); does not wait for them.
 */
export function prefetchChunks(prefetch: () => void): void {
  if (typeof document === 'undefined') return;
  for (const url of chunkUrls(prefetch)) {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = url;
    document.head.appendChild(link);
  }
}
