import { debugLog, errorText } from '@/core/utils/debug-log';

import { appSettings } from './app-settings';

/** The configuration server's address, computed once per process. */
export class ApiConfig {
  private static computed: string | undefined;

  static get baseUrl(): string {
    if (ApiConfig.computed === undefined) {
      const primary = appSettings.apiBaseUrl.replace(/\/+$/, '');
      ApiConfig.computed = /^https?:\/\//.test(primary)
        ? primary
        : decodePayload(appSettings.configFallbackPayload, appSettings.configObfuscationKey);
    }
    return ApiConfig.computed;
  }

  /** Forgets the computed address (tests only). */
  static resetForTests(): void {
    ApiConfig.computed = undefined;
  }
}

/**
 * The fallback address is kept only in obfuscated form: base64 of its UTF-8
 * bytes, each XORed with the key's byte at the same position modulo the key length.
 */
export function decodePayload(payload: string, key: string): string {
  try {
    const keyBytes = new TextEncoder().encode(key);
    if (keyBytes.length === 0) throw new Error('empty obfuscation key');
    const bytes = base64ToBytes(payload);
    const plain = bytes.map((b, i) => b ^ keyBytes[i % keyBytes.length]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch (e) {
    debugLog(`[ApiConfig] Failed to decode obfuscated payload: ${errorText(e)}`);
    return '';
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    throw new Error('invalid base64');
  }
  const clean = text.replace(/=+$/, '');
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of clean) {
    buffer = (buffer << 6) | ALPHABET.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}
