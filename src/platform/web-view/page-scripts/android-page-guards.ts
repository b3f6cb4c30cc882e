import { pageGuardsSource, type PageGuards } from './page-guards';
import { GPC_HEADER } from './privacy-signal';

/** The guards' part of the Android web view's document-start script (the page is the top frame). */
export function androidPageGuards(guards: PageGuards | undefined): string {
  const source = pageGuardsSource(guards, 0);
  return source ? `${source}\n` : '';
}

/** The web view's source with the privacy signal on the loads the app starts. */
export function withGuardHeaders(
  source: { uri: string },
  guards: PageGuards | undefined,
): { uri: string; headers?: Record<string, string> } {
  return guards?.globalPrivacyControl ? { ...source, headers: { [GPC_HEADER]: '1' } } : source;
}
