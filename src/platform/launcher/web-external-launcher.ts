import type { ExternalLauncher } from './external-launcher';

// Addresses that would run or show something inside the app's own page rather than reach
// another app.
const NEVER_HANDED_OVER = new Set([
  'javascript:',
  'data:',
  'vbscript:',
  'blob:',
  'about:',
  'file:',
]);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/**
 * The web build's launcher. A web address opens in a new browser tab, which stands in for the
 * other app (a blocked pop-up counts as failure). Any other scheme (tel:, mailto:, an app's
 * own) is handed to the browser's protocol handling by following a link in place: no window
 * is opened for it, so no blank page is left behind.
 */
export const webExternalLauncher: ExternalLauncher = {
  async openUrl(url) {
    const scheme = schemeOf(url);
    if (scheme === null || NEVER_HANDED_OVER.has(scheme)) return false;
    if (scheme === 'http:' || scheme === 'https:') {
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener noreferrer';
    link.hidden = true;
    // Some browsers follow only links that are in the document.
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
    return true;
  },
};
