import { readFileSync } from 'node:fs';

import {
  ConfigKeys,
  isJsonObject,
  valueAt,
  type ConfigDocument,
  type ConfigKey,
} from '@/core/config/config-document';

/**
 * The app treats every key of the configuration document as optional and a value of the
 * wrong type as absent, so the server stores any JSON object; the format check below only
 * points out values the app would silently ignore. The key paths and their forms are the
 * app's own (src/core/config/config-document.ts).
 */
export { isJsonObject, type ConfigDocument };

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

/**
 * Key paths whose values the app would read as absent (wrong type, a version that is not
 * dotted numbers, a link that is not http(s), list elements that are not objects).
 * An empty list means every present key is usable.
 */
export function configProblems(doc: ConfigDocument): string[] {
  const problems: string[] = [];
  const keys: readonly ConfigKey<unknown>[] = Object.values(ConfigKeys);
  for (const { path: keyPath, kind, format } of keys) {
    const value = valueAt(doc, keyPath);
    if (value !== undefined && !format.safeParse(value).success) {
      problems.push(
        `${keyPath} should be ${kind === 'array' || kind === 'object' ? 'an' : 'a'} ${kind}`,
      );
    }
  }
  for (const { path: keyPath } of keys.filter((k) => k.objectElements)) {
    const list = valueAt(doc, keyPath);
    if (!Array.isArray(list)) continue;
    list.forEach((item, i) => {
      if (!isJsonObject(item)) problems.push(`${keyPath}[${i}] should be an object`);
    });
  }
  return problems;
}
