import type { Assets } from './assets';

// Small assets travel inside the bundle; the rule lists (megabytes) are files beside the app,
// fetched from its own origin when first asked for, so they never slow down the first screen.
const bundled: Record<string, () => unknown> = {
  'assets/config/defaults.json': () => require('../../../assets/config/defaults.json'),
};

const SERVED = new Set([
  'assets/blocklists/easylist_subset.json',
  'assets/blocklists/easylist_subset.meta.json',
  'assets/blocklists/easylist_extended.json',
  'assets/blocklists/easylist_extended.meta.json',
]);

export const bundledAssets: Assets = {
  async loadText(path) {
    if (SERVED.has(path)) {
      const res = await fetch(new URL(`/${path}`, window.location.origin).href);
      if (!res.ok) throw new Error(`Asset ${path}: HTTP ${res.status}`);
      return readInSlices(res);
    }
    const load = bundled[path];
    if (!load) throw new Error(`No such asset: ${path}`);
    const value = load();
    return typeof value === 'string' ? value : JSON.stringify(value);
  },
};

/** Milliseconds of decoding before the page gets a turn. */
const DECODE_SLICE_MS = 8;

/**
 * The body as text, decoded a received chunk at a time, with a turn of the event loop whenever
 * decoding has run for a few milliseconds: `text()` decodes a rule list of megabytes in a few
 * long tasks, holding up input and drawing.
 */
async function readInSlices(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return res.text();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let sliceStart = performance.now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
    if (performance.now() - sliceStart >= DECODE_SLICE_MS) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      sliceStart = performance.now();
    }
  }
  parts.push(decoder.decode());
  return parts.join('');
}
