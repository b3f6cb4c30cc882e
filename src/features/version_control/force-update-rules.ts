import type { ExternalLauncher } from '@/platform/launcher/external-launcher';

import { STORE_PAGE_URL } from '@/core/config/config-document';
import { debugLog, errorText } from '@/core/utils/debug-log';
import { APP_VERSION } from '@/core/utils/version';

/** The "Your Version" value. */
export function currentVersionText(version: string = APP_VERSION): string {
  return `v${version}`;
}

/** The "Required Version" value: the minimum, with the latest published version beside it. */
export function requiredVersionText(minSupportedVersion: string, latestVersion: string): string {
  return `v${minSupportedVersion} (or v${latestVersion})`;
}

/** The "What's New" card appears only when there is a message to put in it. */
export function showsWhatsNew(updateMessage: string): boolean {
  return updateMessage !== '';
}

const URI_CHARACTERS = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const BROKEN_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Reads a configured address as a URI reference: the text (without surrounding
 * blanks) when it is one, else null. A reference with a scheme must also be a
 * well-formed absolute URL (a bad port or an unclosed IPv6 host does not parse);
 * one without a scheme is handed on as it is and left for the launcher to refuse.
 */
export function parseLaunchUri(text: string): string | null {
  const candidate = text.trim();
  if (!URI_CHARACTERS.test(candidate) || BROKEN_ESCAPE.test(candidate)) return null;
  if (SCHEME.test(candidate)) {
    try {
      new URL(candidate);
    } catch {
      return null;
    }
  }
  return candidate;
}

/**
 * Opens the configured store address in another app; when no app takes it,
 * the app's own store page instead. Failures are logged, never shown.
 */
export async function openPlayStore(url: string, launcher: ExternalLauncher): Promise<void> {
  const uri = parseLaunchUri(url);
  if (uri === null) return;
  try {
    if (!(await launcher.openUrl(uri))) await launcher.openUrl(STORE_PAGE_URL);
  } catch (e) {
    debugLog(`[ForceUpdateScreen] Error launching Play Store: ${errorText(e)}`);
  }
}
