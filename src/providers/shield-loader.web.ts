import type { LoadedShield, LoadShieldOptions } from '@/core/blocker';
import type { Assets } from '@/platform/assets/assets';

/**
 * Reads and compiles the shield's rules. The web build fetches the blocker's code with its
 * first use, so the first screen does not wait for it to download and parse.
 */
export async function loadShieldRules(
  assets: Assets,
  options: LoadShieldOptions,
): Promise<LoadedShield> {
  const { loadShield } = await import('@/core/blocker/load-shield');
  return loadShield(assets, options);
}
