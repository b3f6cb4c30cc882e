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
      return res.text();
    }
    const load = bundled[path];
    if (!load) throw new Error(`No such asset: ${path}`);
    const value = load();
    return typeof value === 'string' ? value : JSON.stringify(value);
  },
};
