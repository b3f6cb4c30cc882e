import type { CdpSession } from './cdp';

/** Pages that show a document: web pages, and files the app opened in a viewer. */
const SHOWS_SOMETHING = /^(https?|blob|data):/i;

/** How long a new page has to show a document before it counts as left blank. */
export const STRAY_PAGE_GRACE_MS = 1500;

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/**
 * Closes the pages other than the app's window that stay blank. A window opened for an
 * address Chromium hands elsewhere (tel:, mailto:) never shows anything, and while it is open
 * the app's page runs in the background at about a frame a second. A page that shows a
 * document within the grace time (a downloaded file opened in a viewer) stays, as another
 * app's window would, until the user closes it.
 */
export async function closeStrayPages(
  session: CdpSession,
  log: (line: string) => void,
): Promise<void> {
  const { targetInfo: app } = await session.send<{ targetInfo: TargetInfo }>(
    'Target.getTargetInfo',
  );
  const urls = new Map<string, string>();
  const track = ({ targetId, type, url }: TargetInfo) => {
    if (type === 'page' && targetId !== app.targetId) urls.set(targetId, url);
  };
  session.on('Target.targetInfoChanged', (e: { targetInfo: TargetInfo }) => {
    if (urls.has(e.targetInfo.targetId)) track(e.targetInfo);
  });
  session.on('Target.targetDestroyed', (e: { targetId: string }) => urls.delete(e.targetId));
  session.on('Target.targetCreated', (e: { targetInfo: TargetInfo }) => {
    const { targetId } = e.targetInfo;
    track(e.targetInfo);
    if (!urls.has(targetId)) return;
    setTimeout(() => {
      const url = urls.get(targetId);
      if (url === undefined || SHOWS_SOMETHING.test(url)) return;
      log(`[DesktopHost] Closed a blank page the host did not open (${url || 'no address'})`);
      session.post('Target.closeTarget', { targetId });
    }, STRAY_PAGE_GRACE_MS);
  });
  await session.send('Target.setDiscoverTargets', { discover: true });
}
