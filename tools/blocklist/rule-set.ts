/**
 * Turns EasyList (ads) and EasyPrivacy (trackers) into one rule list: the
 * convertible rules of the chosen parts, EasyList's first, each url-filter
 * once, every one checked against the WebKit subset.
 */
import type { BlockCategory } from '@/core/blocker/compiled-blocker';
import type { CategoryRange, RuleSetSource } from '@/core/blocker/rule-set-meta';
import { parseUrlFilter } from '@/core/blocker/url-filter-syntax';

import { convertFilter, listLines, type SkipReason } from './convert';

export interface ListInput {
  name: string;
  category: BlockCategory;
  text: string;
  /** Which parts to take (null: all of them). */
  parts: ((part: string) => boolean) | null;
}

export interface RuleSet {
  filters: string[];
  /** The list line each filter came from, in the lists' own syntax. */
  sourceLines: string[];
  categories: CategoryRange[];
  sources: RuleSetSource[];
  /** Per list: lines taken, and lines left out by reason. */
  counts: {
    name: string;
    taken: number;
    skipped: Partial<
      Record<SkipReason | 'part not taken' | 'duplicate' | 'outside the WebKit subset', number>
    >;
  }[];
}

/** The parts the app's asset takes: ad and tracking servers, generic and third-party path rules. */
export const ASSET_PARTS: Record<string, (part: string) => boolean> = {
  EasyList: (part) =>
    [
      'easylist/easylist_general_block.txt',
      'easylist/easylist_general_block_dimensions.txt',
      'easylist/easylist_adservers.txt',
      'easylist/easylist_thirdparty.txt',
    ].includes(part),
  EasyPrivacy: (part) =>
    part === 'easyprivacy/easyprivacy_general.txt' ||
    part === 'easyprivacy/easyprivacy_general_emailtrackers.txt' ||
    part.startsWith('easyprivacy/easyprivacy_trackingservers') ||
    part === 'easyprivacy/easyprivacy_thirdparty.txt',
};

export function buildRuleSet(lists: ListInput[]): RuleSet {
  const filters: string[] = [];
  const sourceLines: string[] = [];
  const categories: CategoryRange[] = [];
  const sources: RuleSetSource[] = [];
  const counts: RuleSet['counts'] = [];
  const seen = new Set<string>();

  for (const list of lists) {
    const start = filters.length;
    const skipped: RuleSet['counts'][number]['skipped'] = {};
    const skip = (reason: keyof typeof skipped) => (skipped[reason] = (skipped[reason] ?? 0) + 1);
    for (const { part, text } of listLines(list.text)) {
      const result = convertFilter(text);
      if ('skipped' in result) {
        if (result.skipped !== 'comment') skip(result.skipped);
        continue;
      }
      if (list.parts && !list.parts(part)) {
        skip('part not taken');
        continue;
      }
      if (seen.has(result.urlFilter)) {
        skip('duplicate');
        continue;
      }
      const { webKitIssues } = parseUrlFilter(result.urlFilter);
      if (webKitIssues.size > 0) {
        skip('outside the WebKit subset');
        continue;
      }
      seen.add(result.urlFilter);
      filters.push(result.urlFilter);
      sourceLines.push(text.trim());
    }
    categories.push({ category: list.category, start, end: filters.length });
    counts.push({ name: list.name, taken: filters.length - start, skipped });
    sources.push({
      name: list.name,
      category: list.category,
      version: header(list.text, 'Version'),
      commit: header(list.text, 'Commit'),
      homepage: header(list.text, 'Homepage'),
      licence: header(list.text, 'Licence'),
    });
  }
  return { filters, sourceLines, categories, sources, counts };
}

function header(text: string, name: string): string {
  const m = new RegExp(`^! ${name}: (.*)$`, 'm').exec(text.slice(0, 4000));
  return m ? m[1].trim() : '';
}
