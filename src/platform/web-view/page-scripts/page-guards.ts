import { fingerprintGuardSource } from './fingerprint-guard';
import { PRIVACY_SIGNAL_SOURCE } from './privacy-signal';

/** The protections a page view asks its engine to hold in every page it shows. */
export interface PageGuards {
  /** The session's seed for the fingerprint noise; null: fingerprinting is not resisted. */
  fingerprintSeed: string | null;
  /** Send `Sec-GPC: 1` and report `navigator.globalPrivacyControl`. */
  globalPrivacyControl: boolean;
}

export const NO_PAGE_GUARDS: PageGuards = { fingerprintSeed: null, globalPrivacyControl: false };

/**
 * The document-start script for `guards`; the empty text when there is nothing to guard.
 * `hostFrames`: outer frames that belong to the app, not the page.
 */
export function pageGuardsSource(guards: PageGuards | undefined, hostFrames: number): string {
  if (!guards) return '';
  const parts: string[] = [];
  if (guards.globalPrivacyControl) parts.push(PRIVACY_SIGNAL_SOURCE);
  if (guards.fingerprintSeed !== null) {
    parts.push(fingerprintGuardSource({ seed: guards.fingerprintSeed, hostFrames }));
  }
  return parts.join('\n');
}

export function samePageGuards(a: PageGuards | undefined, b: PageGuards | undefined): boolean {
  return (
    (a?.fingerprintSeed ?? null) === (b?.fingerprintSeed ?? null) &&
    (a?.globalPrivacyControl ?? false) === (b?.globalPrivacyControl ?? false)
  );
}
