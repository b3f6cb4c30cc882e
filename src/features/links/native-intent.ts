import { incomingLinks } from '@/platform/incoming-links/incoming-links';

import { systemPathAction } from './incoming-link-rules';

/**
 * The router's hook for what Android hands the activity: web links (VIEW of http/https) go to
 * the inbox and open in a tab after start-up; everything else routes as before.
 */
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string {
  const { deliver, route } = systemPathAction(path, initial);
  if (deliver !== null) incomingLinks.deliver({ kind: 'url', url: deliver });
  return route;
}
