/**
 * Writes the content blocker's rule set:
 *   assets/blocklists/easylist_subset.json       WebKit content-blocker rules
 *   assets/blocklists/easylist_subset.meta.json  which rules are ads, which trackers
 *
 *   npm run blocklist [-- <folder with easylist.txt and easyprivacy.txt>]
 *
 * The folder defaults to the lists committed in bench/data (gzipped); a folder
 * given here may hold plain or gzipped copies.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import {
  RULE_SET_ASSET,
  RULE_SET_META_ASSET,
  RULE_SET_META_VERSION,
  type RuleSetMeta,
} from '@/core/blocker/rule-set-meta';
import { ruleSetFingerprint } from '@/core/utils/fingerprint';

import { DATA_DIR, readDataText } from '../../bench/data/read';

import { ASSET_PARTS, buildRuleSet, type ListInput } from './rule-set';

export const REPO_ROOT = path.resolve(__dirname, '../..');

export const ATTRIBUTION =
  'Rules converted from EasyList and EasyPrivacy by The EasyList authors (https://easylist.to/). ' +
  'Licence: https://easylist.to/pages/licence.html (dual licensed, GPLv3 / CC BY-SA 3.0). ' +
  'Changes: only plain blocking rules of some parts are kept, rewritten as regular expressions.';

export function listsDir(argument?: string): string {
  return path.resolve(argument ?? DATA_DIR);
}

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

function main() {
  const dir = listsDir(process.argv[2]);
  const set = buildRuleSet(readLists(dir, 'asset'));
  const rules = set.filters.map((f) =>
    JSON.stringify({ trigger: { 'url-filter': f }, action: { type: 'block' } }),
  );
  const asset = `[\n${rules.join(',\n')}\n]\n`;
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
}

if (require.main === module) main();
