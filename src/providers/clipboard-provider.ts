import { createClipboard } from '@/platform/adapters';
import type { Clipboard } from '@/platform/clipboard/clipboard';

import { plainEntry } from './registry';

/** The system clipboard; tests override it with an in-memory one. */
export const clipboardProvider = plainEntry<Clipboard>('clipboardProvider', () =>
  createClipboard(),
);
