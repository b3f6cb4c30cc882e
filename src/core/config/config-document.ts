/**
 * The configuration document and typed reads of its key paths. A value of
 * another type than the key expects reads as absent, so its default applies.
 */
export type ConfigDocument = Record<string, unknown>;

export const STORE_PAGE_URL = 'https://play.google.com/store/apps/details?id=com.vyrn.browser';

export const ConfigDefaults = {
  killSwitch: false,
  minSupportedVersion: '1.0.0',
  latestVersion: '1.0.0',
  updateMessage: 'A new update is available with enhanced speed and security.',
  updateUrl: STORE_PAGE_URL,
  maintenanceMessage: 'Vyrn Browser is temporarily undergoing maintenance.',
} as const;

export function isJsonObject(value: unknown): value is ConfigDocument {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value at a dotted path, or undefined when any step is missing or not an object. */
export function valueAt(doc: ConfigDocument | null | undefined, path: string): unknown {
  let node: unknown = doc;
  for (const key of path.split('.')) {
    if (!isJsonObject(node)) return undefined;
    node = node[key];
  }
  return node;
}

export function boolAt(doc: ConfigDocument | null | undefined, path: string): boolean | undefined {
  const v = valueAt(doc, path);
  return typeof v === 'boolean' ? v : undefined;
}

export function textAt(doc: ConfigDocument | null | undefined, path: string): string | undefined {
  const v = valueAt(doc, path);
  return typeof v === 'string' ? v : undefined;
}

/** The objects of the array at `path`, in order; other elements are skipped. A new list each call. */
export function objectsAt(doc: ConfigDocument | null | undefined, path: string): ConfigDocument[] {
  const v = valueAt(doc, path);
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

/** Decodes JSON text into a document, or undefined when it is not a JSON object. */
export function parseDocument(text: string | undefined | null): ConfigDocument | undefined {
  if (text == null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : undefined;
  } catch {
    return undefined;
  }
}
