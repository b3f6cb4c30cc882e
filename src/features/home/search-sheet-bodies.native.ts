import { LazyModule } from '@/core/components/lazy-module';

import type { Registry } from '@/providers/registry';

import * as scanBody from './scan-search-body';
import * as voiceBody from './voice-search-body';

// Android loads the sheets' content from the device's bundle as it is first used (inline requires).
export const voiceSearchBody = LazyModule.ready(voiceBody);
export const scanSearchBody = LazyModule.ready(scanBody);

/** Everything is in the device's bundle: nothing to fetch ahead. */
export function preloadSearchSheetsWhenIdle(_registry: Registry): () => void {
  return () => {};
}
