import { readFileSync } from 'node:fs';

/**
 * The configuration document the app fetches at every start. The app treats every key as
 * optional and a value of the wrong type as absent, so the server stores any JSON object; the
 * format check below only points out values the app would silently ignore.
 */
export type ConfigDocument = Record<string, unknown>;

export function isJsonObject(value: unknown): value is ConfigDocument {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a JSON file that must hold an object; throws with the file name otherwise. */
export function readDocumentFile(file: string): ConfigDocument {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`Cannot read configuration document ${file}: ${(e as Error).message}`);
  }
  if (!isJsonObject(parsed)) {
    throw new Error(`Configuration document ${file} is not a JSON object`);
  }
  return parsed;
}

type KeyType = 'object' | 'array' | 'boolean' | 'text' | 'version' | 'url';

const KEY_TYPES: readonly (readonly [string, KeyType])[] = [
  ['app_control', 'object'],
  ['app_control.kill_switch', 'boolean'],
  ['app_control.min_supported_version', 'version'],
  ['app_control.latest_version', 'version'],
  ['app_control.update_message', 'text'],
  ['app_control.update_url', 'url'],
  ['app_control.maintenance_message', 'text'],
  ['app_control.terms_url', 'url'],
  ['app_control.privacy_url', 'url'],
  ['ads', 'object'],
  ['ads.enabled', 'boolean'],
  ['ads.splash_ad_enabled', 'boolean'],
  ['ads.sponsored_during_ad_free', 'boolean'],
  ['ads.provider', 'text'],
  ['ads.topon_app_id', 'text'],
  ['ads.topon_app_key', 'text'],
  ['ads.topon_splash_placement_id', 'text'],
  ['ads.topon_native_placement_id', 'text'],
  ['ads.topon_banner_placement_id', 'text'],
  ['ads.topon_rewarded_placement_id', 'text'],
  ['ads.topon_interstitial_placement_id', 'text'],
  ['content', 'object'],
  ['content.trending', 'object'],
  ['content.trending.items', 'array'],
  ['content.sponsored_pins', 'array'],
];

const OBJECT_LISTS = ['content.trending.items', 'content.sponsored_pins'];

function valueAt(doc: ConfigDocument, keyPath: string): unknown {
  let node: unknown = doc;
  for (const key of keyPath.split('.')) {
    if (!isJsonObject(node)) return undefined;
    node = node[key];
  }
  return node;
}

function hasType(value: unknown, type: KeyType): boolean {
  switch (type) {
    case 'object':
      return isJsonObject(value);
    case 'array':
      return Array.isArray(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
    case 'version':
      return typeof value === 'string' && /^\d+(\.\d+)*$/.test(value);
    case 'url':
      return typeof value === 'string' && /^https?:\/\/\S+$/.test(value);
  }
}

/**
 * Key paths whose values the app would read as absent (wrong type, a version that is not
 * dotted numbers, a link that is not http(s), list elements that are not objects).
 * An empty list means every present key is usable.
 */
export function configProblems(doc: ConfigDocument): string[] {
  const problems: string[] = [];
  for (const [keyPath, type] of KEY_TYPES) {
    const value = valueAt(doc, keyPath);
    if (value !== undefined && !hasType(value, type)) {
      problems.push(
        `${keyPath} should be ${type === 'array' || type === 'object' ? 'an' : 'a'} ${type}`,
      );
    }
  }
  for (const keyPath of OBJECT_LISTS) {
    const list = valueAt(doc, keyPath);
    if (!Array.isArray(list)) continue;
    list.forEach((item, i) => {
      if (!isJsonObject(item)) problems.push(`${keyPath}[${i}] should be an object`);
    });
  }
  return problems;
}
