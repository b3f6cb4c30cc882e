import { loadShield, type LoadedShield, type LoadShieldOptions } from '@/core/blocker';
import type { Assets } from '@/platform/assets/assets';

/** Reads and compiles the shield's rules (Node: tests and tools). */
export function loadShieldRules(assets: Assets, options: LoadShieldOptions): Promise<LoadedShield> {
  return loadShield(assets, options);
}
