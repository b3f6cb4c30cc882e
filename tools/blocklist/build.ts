/**
 * Writes the content blocker's rule sets:
 *   assets/blocklists/easylist_subset.json         plain WebKit content-blocker rules
 *   assets/blocklists/easylist_subset.meta.json    which rules are ads, which trackers
 *   assets/blocklists/easylist_extended.json       every other rule of the lists (conditions,
 *                                                  exceptions, element hiding), read after them
 *   assets/blocklists/easylist_extended.meta.json  its version, fingerprint and categories
 *
 *   npm run blocklist [-- <folder with easylist.txt and easyprivacy.txt>]
 *
 * The folder defaults to the lists committed in bench/data (gzipped); a folder
 * given here may hold plain or gzipped copies.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import type { ContentBlockerRule } from '@/platform/web-view/web-view';

import {
  EXTENDED_RULE_SET_ASSET,
  EXTENDED_RULE_SET_META_ASSET,
  EXTENDED_RULE_SET_VERSION,
  type ExtendedRuleSetMeta,
} from '@/core/blocker/extended-rules';
import {
  RULE_SET_ASSET,
  RULE_SET_META_ASSET,
  RULE_SET_META_VERSION,
  type RuleSetMeta,
} from '@/core/blocker/rule-set-meta';
import { ruleListContentKey } from '@/core/blocker/rule-set-meta';
import { ruleSetFingerprint } from '@/core/utils/fingerprint';

import {
  ASSET_PARTS,
  buildExtendedRuleSet,
  buildRuleSet,
  WEBKIT_RULE_LIMIT,
  type ListInput,
} from './rule-set';
import { DATA_DIR, readDataText } from '../../bench/data/read';

/**
 * Two levels above this folder. Output paths are joined to it, so the files land in the repository
 * whatever the working directory is.
 */
export const REPO_ROOT = path.resolve(__dirname, '../..');

/**
 * Stored in the plain set's meta file, so the notice travels with the rules. Its last sentence has
 * to stay true if the choice of parts changes.
 */
export const ATTRIBUTION =
  'Rules converted from EasyList and EasyPrivacy by The EasyList authors (https://easylist.to/). ' +
  'Licence: https://easylist.to/pages/licence.html (dual licensed, GPLv3 / CC BY-SA 3.0). ' +
  'Changes: only plain blocking rules of some parts are kept, rewritten as regular expressions.';

/**
 * A relative argument is resolved against the working directory, not against REPO_ROOT.
 */
export function listsDir(argument?: string): string {
  return path.resolve(argument ?? DATA_DIR);
}

/**
 * The name is also the key into ASSET_PARTS, so the two must agree. For 'all', parts is null and
 * no selection is made. Each list carries a single category, ads or trackers.
 */
export function readLists(dir: string, parts: 'asset' | 'all'): ListInput[] {
  return [
    { name: 'EasyList', category: 'ads' as const, file: 'easylist.txt' },
    { name: 'EasyPrivacy', category: 'trackers' as const, file: 'easyprivacy.txt' },
  ].map(({ name, category, file }) => ({
    name,
    category,
    text: readDataText(file, dir),
    parts: parts === 'asset' ? ASSET_PARTS[name] : null,
  }));
}

export const EXTENDED_ATTRIBUTION =
  'Rules converted from EasyList and EasyPrivacy by The EasyList authors (https://easylist.to/). ' +
  'Licence: https://easylist.to/pages/licence.html (dual licensed, GPLv3 / CC BY-SA 3.0). ' +
  'Changes: every part taken; rules rewritten in the WebKit content-blocker format; ' +
  'blocks first, then element hiding, exceptions and important blocks.';

/**
 * The plain set is built first because the extended one needs its filters to build on and its
 * fingerprint to refer to.
 */
function main() {
  const dir = listsDir(process.argv[2]);
  const set = buildRuleSet(readLists(dir, 'asset'));
  // Each filter becomes an unconditional block rule; anything with conditions or exceptions
  // belongs to the extended set.
  const rules = set.filters.map((f) =>
    JSON.stringify({ trigger: { 'url-filter': f }, action: { type: 'block' } }),
  );
  const asset = jsonLines(rules);
  // The fingerprint is taken from the filters themselves, not from the file's text, so the layout
  // of the JSON does not affect it.
  const meta: RuleSetMeta = {
    version: RULE_SET_META_VERSION,
    ruleCount: set.filters.length,
    fingerprint: ruleSetFingerprint(set.filters),
    categories: set.categories,
    sources: set.sources,
    attribution: ATTRIBUTION,
  };
  mkdirSync(path.join(REPO_ROOT, path.dirname(RULE_SET_ASSET)), { recursive: true });
  writeFileSync(path.join(REPO_ROOT, RULE_SET_ASSET), asset);
  writeFileSync(path.join(REPO_ROOT, RULE_SET_META_ASSET), `${JSON.stringify(meta, null, 2)}\n`);

  console.log(`Read ${dir}`);
  for (const c of set.counts) {
    console.log(`${c.name}: ${c.taken} rules`);
    for (const [reason, count] of Object.entries(c.skipped))
      console.log(`  left out, ${reason}: ${count}`);
  }
  console.log(`Wrote ${RULE_SET_ASSET}: ${set.filters.length} rules, ${asset.length} bytes`);
  console.log(`Wrote ${RULE_SET_META_ASSET}`);

  // The lists are read again without the choice of parts, and the plain filters are passed in
  // because this set holds the other rules.
  const extended = buildExtendedRuleSet(readLists(dir, 'all'), set.filters);
  for (const [name, count] of [
    [RULE_SET_ASSET, set.filters.length],
    [EXTENDED_RULE_SET_ASSET, extended.rules.length],
  ] as const) {
    // A count equal to the limit passes. The check comes before the extended files are written, so
    // a throw leaves those as they were.
    if (count > WEBKIT_RULE_LIMIT) {
      throw new Error(`${name}: ${count} rules, more than WebKit's ${WEBKIT_RULE_LIMIT} per list`);
    }
  }
  const extendedAsset = jsonLines(extended.rules.map((r) => JSON.stringify(r)));
  // Here the key covers whole rules, since they differ in more than their filter. The follows
  // member ties this set to the exact plain set it was built against.
  const extendedMeta: ExtendedRuleSetMeta = {
    version: EXTENDED_RULE_SET_VERSION,
    ruleCount: extended.rules.length,
    fingerprint: ruleListContentKey(extended.rules),
    follows: meta.fingerprint,
    categories: extended.categories,
    sources: extended.sources,
    attribution: EXTENDED_ATTRIBUTION,
  };
  // What the app reads back must be what was written (the fingerprint covers every member).
  const reread: ContentBlockerRule[] = JSON.parse(extendedAsset);
  // JSON.stringify can change a value without an error, for instance by dropping undefined
  // members. Comparing keys before writing stops the build in that case.
  if (ruleListContentKey(reread) !== extendedMeta.fingerprint) {
    throw new Error('The extended asset does not read back as written');
  }
  writeFileSync(path.join(REPO_ROOT, EXTENDED_RULE_SET_ASSET), extendedAsset);
  writeFileSync(
    path.join(REPO_ROOT, EXTENDED_RULE_SET_META_ASSET),
    `${JSON.stringify(extendedMeta, null, 2)}\n`,
  );
  for (const c of extended.counts) {
    const taken = Object.entries(c.taken).map(([kind, n]) => `${n} ${kind}`);
    console.log(`${c.name}, extended: ${taken.join(', ')}`);
    // Largest count first: reasons with 3, 40 and 12 rules print as 40, 12, 3.
    for (const [reason, count] of Object.entries(c.skipped).sort((a, b) => b[1] - a[1]))
      console.log(`  left out, ${reason}: ${count}`);
  }
  console.log(
    `Wrote ${EXTENDED_RULE_SET_ASSET}: ${extended.rules.length} rules, ${extendedAsset.length} bytes`,
  );
  console.log(`Wrote ${EXTENDED_RULE_SET_META_ASSET}`);
}

/** A JSON array with one element per line, so a change to one rule is one line of a diff. */
function jsonLines(elements: string[]): string {
  // The elements must already be JSON text, as they are joined without quoting. No elements still
  // gives a valid empty array.
  return `[\n${elements.join(',\n')}\n]\n`;
}

// Runs only when the script is started directly, so importing its exports writes no files.
if (require.main === module) main();
