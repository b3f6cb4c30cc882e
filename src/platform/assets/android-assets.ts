/*
 * Serves the app's packed JSON files as text, looked up by exact project path. Each require sits
 * inside a function, so a file's module is evaluated only when its path is first asked for.
 */
import type { Assets } from './assets';

// Assets the bundler packs into the app, by their path in the project.
const bundled: Record<string, () => unknown> = {
  'assets/config/defaults.json': () => require('../../../assets/config/defaults.json'),
  'assets/blocklists/easylist_subset.json': () =>
    require('../../../assets/blocklists/easylist_subset.json'),
  'assets/blocklists/easylist_subset.meta.json': () =>
    require('../../../assets/blocklists/easylist_subset.meta.json'),
  'assets/blocklists/easylist_extended.json': () =>
    require('../../../assets/blocklists/easylist_extended.json'),
  'assets/blocklists/easylist_extended.meta.json': () =>
    require('../../../assets/blocklists/easylist_extended.meta.json'),
};

export const bundledAssets: Assets = {
  async loadText(path) {
    const load = bundled[path];
    if (!load) throw new Error(`No such asset: ${path}`);
    const value = load();
    // A required JSON file arrives already parsed, so it is serialised again; the data matches the
    // file, its whitespace may not.
    return typeof value === 'string' ? value : JSON.stringify(value);
  },
};
