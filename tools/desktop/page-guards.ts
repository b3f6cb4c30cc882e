// The page guards of a tab: the document-start script (anti-fingerprinting and the privacy
// signal) in every frame, and `Sec-GPC: 1` on every request. Each target of a tab — its own
// frame target and every frame target nested in it — gets the script when it attaches, before
// its first document runs; a change of the settings applies from each frame's next document on.
// The header is added where the tab's requests are paused anyway (`withGuardHeaders`).
import type { HostTabSettings } from '@/platform/web-view/host-protocol';
import { pageGuardsSource, type PageGuards } from '@/platform/web-view/page-scripts/page-guards';
import { GPC_HEADER } from '@/platform/web-view/page-scripts/privacy-signal';

import type { CdpSession } from './cdp';

/** The tab's page is a frame in the app's window: one outer frame belongs to the app. */
const HOST_FRAMES = 1;

type Guards = HostTabSettings['guards'];

export class SessionGuards {
  private readonly installed = new WeakMap<
    CdpSession,
    { source: string; identifier: string | null }
  >();

  /**
   * Puts `guards` in force in `session`. `attaching`: the target waits to run, so the script
   * also runs in the documents it already has (its first, empty one).
   */
  apply(session: CdpSession, guards: Guards, attaching: boolean): Promise<unknown>[] {
    const source = pageGuardsSource(guards as PageGuards | undefined, HOST_FRAMES);
    const before = this.installed.get(session) ?? { source: '', identifier: null };
    const now = { source, identifier: before.identifier };
    this.installed.set(session, now);
    const calls: Promise<unknown>[] = [];
    // A target runs new-document scripts only once its page domain is on.
    if (attaching && source) calls.push(session.send('Page.enable'));
    if (source !== before.source) {
      if (before.identifier !== null) {
        calls.push(
          session.send('Page.removeScriptToEvaluateOnNewDocument', {
            identifier: before.identifier,
          }),
        );
        now.identifier = null;
      }
      if (source) {
        calls.push(
          session
            .send<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', {
              source,
              runImmediately: attaching,
            })
            .then(({ identifier }) => {
              if (this.installed.get(session) === now) now.identifier = identifier;
            }),
        );
      }
    }
    return calls;
  }
}

/** Headers a request the host sends on itself gets from the tab's guards. */
export function guardHeaders(guards: Guards): { name: string; value: string }[] {
  return guards?.globalPrivacyControl ? [{ name: GPC_HEADER, value: '1' }] : [];
}

/**
 * What `Fetch.continueRequest` is given beside the request id: the request's headers with the
 * guards' own when there are any, else nothing (the request goes on unchanged).
 */
export function withGuardHeaders(
  headers: Record<string, string>,
  guards: Guards,
): { headers?: { name: string; value: string }[] } {
  const extra = guardHeaders(guards);
  if (extra.length === 0) return {};
  const names = new Set(extra.map((h) => h.name.toLowerCase()));
  return {
    headers: [
      ...Object.entries(headers)
        .filter(([name]) => !names.has(name.toLowerCase()))
        .map(([name, value]) => ({ name, value })),
      ...extra,
    ],
  };
}

/** `headers` as a record with the guards' own headers in place, for a request the host makes itself. */
export function withGuardHeaderRecord(
  headers: Record<string, string>,
  guards: Guards,
): Record<string, string> {
  const extra = guardHeaders(guards);
  if (extra.length === 0) return headers;
  const names = new Set(extra.map((h) => h.name.toLowerCase()));
  const record = Object.fromEntries(
    Object.entries(headers).filter(([name]) => !names.has(name.toLowerCase())),
  );
  for (const { name, value } of extra) record[name] = value;
  return record;
}
