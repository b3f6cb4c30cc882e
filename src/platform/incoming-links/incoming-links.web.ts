import { LinkInbox } from './port';

/** The web preview's deep-link path: `/?open=<address>` opens the address once start-up is done. */
export const OPEN_PARAM = 'open';

export const incomingLinks = new LinkInbox();

function takeOpenParam(): void {
  if (typeof window === 'undefined') return;
  const url = new URL(window.location.href);
  const address = url.searchParams.get(OPEN_PARAM);
  if (address === null) return;
  // Dropped from the address bar so a reload does not open the link a second time.
  url.searchParams.delete(OPEN_PARAM);
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  incomingLinks.deliver({ kind: 'url', url: address });
}

takeOpenParam();
