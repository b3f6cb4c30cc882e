/*
 * Builds the settings a tab's web view starts with from the shared defaults and the tab's own
 * mode, and the small patch that later flips an open view between desktop and mobile.
 */
import { DESKTOP_USER_AGENT } from '@/platform/web-view/user-agents';
import {
  DEFAULT_WEB_VIEW_SETTINGS,
  type ContentBlockerRuleSet,
  type WebViewSettings,
} from '@/platform/web-view/web-view';

/** The settings a tab's web view is created with. */
export function initialPageSettings(options: {
  desktopMode: boolean;
  isPrivate: boolean;
  contentBlockers: ContentBlockerRuleSet;
}): WebViewSettings {
  // The defaults are spread first so that the fields below win over them. A private tab gets
  // incognito on and the cache off, a normal tab the reverse.
  return {
    ...DEFAULT_WEB_VIEW_SETTINGS,
    preferredContentMode: options.desktopMode ? 'desktop' : 'mobile',
    incognito: options.isPrivate,
    cacheEnabled: !options.isPrivate,
    contentBlockers: options.contentBlockers,
    allowsInlineMediaPlayback: true,
    offerNavigationDecisions: true,
    interceptRequests: false,
    reportDownloads: true,
    javaScriptCanOpenWindowsAutomatically: true,
    supportMultipleWindows: false,
    mixedContentMode: 'compatibility',
    userAgent: '',
  };
}

/** The two settings the desktop-site toggle changes on the active web view. */
export function desktopModeSettings(desktop: boolean): Partial<WebViewSettings> {
  // Both branches set the same two keys, so applying one patch fully replaces what the other left
  // behind.
  return desktop
    ? { preferredContentMode: 'desktop', userAgent: DESKTOP_USER_AGENT }
    : { preferredContentMode: 'mobile', userAgent: '' };
}

export const desktopModeMessage = (desktop: boolean) =>
  desktop ? 'Desktop site enabled' : 'Mobile site enabled';
