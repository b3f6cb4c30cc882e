import { Platform } from 'react-native';

import { toBase64 } from '@/core/utils/base64';

/**
 * The image address of a tab's JPEG screenshot, made once per screenshot: the
 * bytes are immutable and each new screenshot is a new array, so the address
 * is cached by the array itself and every card, re-render and recycled list
 * cell showing it reuses the same decoded image. On the web build the address
 * is a blob URL, released when its screenshot is collected.
 */
const cache = new WeakMap<Uint8Array, string>();
const release =
  Platform.OS === 'web' && typeof FinalizationRegistry !== 'undefined'
    ? new FinalizationRegistry<string>((url) => URL.revokeObjectURL(url))
    : null;

export function screenshotUri(bytes: Uint8Array): string {
  const known = cache.get(bytes);
  if (known) return known;
  let uri: string;
  if (Platform.OS === 'web' && typeof URL.createObjectURL === 'function') {
    uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    release?.register(bytes, uri);
  } else {
    uri = `data:image/jpeg;base64,${toBase64(bytes)}`;
  }
  cache.set(bytes, uri);
  return uri;
}
