import type { IncomingLink } from '@/platform/incoming-links/port';

import { debugLog, errorText } from '@/core/utils/debug-log';

import {
  addressForSharedText,
  LINK_REFUSED_MESSAGE,
  linksMayOpen,
  webAddressOf,
} from './incoming-link-rules';

export interface IncomingLinkTargets {
  /** Opens the address in a new normal tab and makes it the active one. */
  openTab(address: string): Promise<void>;
  /** Shows the page view (pushed unless it is showing). */
  showBrowser(): void;
  /** A short message for a link the browser will not open. */
  refuse(message: string): void;
  buildSearchUrl(query: string): string;
}

/**
 * Opens links from other apps once start-up has routed: each in a new normal tab, then the
 * page view. Until then (splash, maintenance, forced update, onboarding) they wait, in order.
 */
export class IncomingLinkRouter {
  private readonly waiting: IncomingLink[] = [];
  private pathname = '/';
  private opening: Promise<void> = Promise.resolve();

  constructor(private readonly targets: IncomingLinkTargets) {}

  receive(link: IncomingLink): void {
    this.waiting.push(link);
    this.flush();
  }

  routeChanged(pathname: string): void {
    this.pathname = pathname;
    this.flush();
  }

  /** Resolves once every link handed over so far has been opened or refused. */
  settled(): Promise<void> {
    return this.opening;
  }

  private flush(): void {
    if (this.waiting.length === 0 || !linksMayOpen(this.pathname)) return;
    const links = this.waiting.splice(0);
    // Chained, so tabs open in the order the links came even while an earlier one is stored.
    this.opening = this.opening.then(() => this.openAll(links));
  }

  private async openAll(links: IncomingLink[]): Promise<void> {
    let opened = false;
    for (const link of links) {
      const address =
        link.kind === 'url'
          ? webAddressOf(link.url)
          : addressForSharedText(link.text, (q) => this.targets.buildSearchUrl(q));
      if (address === null) {
        this.targets.refuse(LINK_REFUSED_MESSAGE);
        continue;
      }
      try {
        await this.targets.openTab(address);
        opened = true;
      } catch (e) {
        debugLog(`[IncomingLinks] Open error: ${errorText(e)}`);
      }
    }
    if (opened && this.pathname !== '/browser') this.targets.showBrowser();
  }
}
