// Site permissions in a tab. Chromium decides a frame's camera, microphone and location by the
// app's origin (the top of the window), so it cannot tell the sites of tabs apart; the tab's
// pages get the wrapper of `permission-guard.ts` in every frame instead, and each request is
// asked of the app (the user's answer, remembered per site). The wrapper's channel ends in an
// isolated world of each frame (`PERMISSION_WORLD`), where a binding only that world has
// reports to the host and the host answers.
//
// Chromium itself allows a kind for the app's origin only once the user has allowed it for
// some site: until then a page that got past the wrapper would still be refused. From then on
// the wrapper is what holds it (see README).
import { randomBytes } from 'node:crypto';

import { z } from 'zod';

import {
  permissionChannelSource,
  permissionGuardSource,
} from '@/platform/web-view/page-scripts/permission-guard';
import type { PermissionDecision, SitePermissionKind } from '@/platform/web-view/web-view';

import type { CdpSession } from './cdp';

export const PERMISSION_WORLD = 'vyrn-permissions';
const PERMISSION_BINDING = '__vyrnPermissionAsk';

const askSchema = z.strictObject({
  id: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
  kind: z.enum(['camera', 'microphone', 'location']),
});

/** What the permissions of a tab need from around them. */
export interface PermissionAsker {
  /** The user's answer for the tab's page (asked or remembered). */
  askPermission(kind: SitePermissionKind): Promise<PermissionDecision>;
}

/** One secret per run of the host: the pages never see it. */
const SECRET = `vyrn${randomBytes(16).toString('hex')}`;
const GUARD = permissionGuardSource(SECRET);
const CHANNEL = permissionChannelSource(SECRET, PERMISSION_BINDING);

/** The setup calls for a target of the tab (before it runs), and its answers from then on. */
export function guardPermissions(session: CdpSession, asker: PermissionAsker): Promise<unknown>[] {
  session.on(
    'Runtime.bindingCalled',
    (e: { name: string; payload: string; executionContextId: number }) => {
      if (e.name !== PERMISSION_BINDING) return;
      let ask;
      try {
        ask = askSchema.parse(JSON.parse(e.payload));
      } catch {
        return;
      }
      const { id } = ask;
      void asker
        .askPermission(ask.kind)
        .catch(() => 'block' as const)
        .then((decision) =>
          session.send('Runtime.evaluate', {
            contextId: e.executionContextId,
            expression: `globalThis[${JSON.stringify(SECRET)}](${id}, ${decision === 'allow'})`,
          }),
        )
        .catch(() => {});
    },
  );
  return [
    session.send('Page.enable'),
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', {
      name: PERMISSION_BINDING,
      executionContextName: PERMISSION_WORLD,
    }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: GUARD, runImmediately: true }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: CHANNEL,
      worldName: PERMISSION_WORLD,
      runImmediately: true,
    }),
  ];
}

/** Chromium's names of the kinds. */
export const CHROMIUM_PERMISSION: Record<SitePermissionKind, string> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
};
