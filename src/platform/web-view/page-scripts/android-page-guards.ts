import { z } from 'zod';

import type { PermissionDecision, SitePermissionKind } from '../web-view';
import { pageGuardsSource, type PageGuards } from './page-guards';
import { permissionGuardSource } from './permission-guard';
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

const askSchema = z.strictObject({
  permission: z.string(),
  id: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
  kind: z.enum(['camera', 'microphone', 'location']),
});

/**
 * The permission wrapper of an Android web view and its channel: the page's requests reach
 * the app as messages carrying the view's secret, and the app's answers go back as the
 * wrapper's reply events. Messages without the secret are not this channel's.
 */
export class AndroidPermissions {
  readonly script: string;

  constructor(private readonly secret: string) {
    this.script = `${permissionGuardSource(secret)}\n(${RESPONDER_SOURCE})(${JSON.stringify(secret)});\n`;
  }

  /**
   * Takes a message of the page: true when it was a request of this channel, which is then
   * asked through `ask` and answered in the page through `inject`.
   */
  receive(
    data: string,
    ask: (kind: SitePermissionKind) => Promise<PermissionDecision>,
    inject: (script: string) => void,
  ): boolean {
    let message;
    try {
      message = askSchema.safeParse(JSON.parse(data));
    } catch {
      return false;
    }
    if (!message.success || message.data.permission !== this.secret) return false;
    const { id, kind } = message.data;
    void ask(kind)
      .catch(() => 'block' as const)
      .then((decision) => {
        const reply = `${this.secret}:${id}:${decision === 'allow' ? 1 : 0}`;
        inject(`document.dispatchEvent(new Event(${JSON.stringify(reply)}));true;`);
      });
    return true;
  }
}

// The app's end in the page: each request of the wrapper becomes a message to the app.
const RESPONDER_SOURCE = String.raw`function (secret) {
  var rn = window.ReactNativeWebView;
  if (!rn || typeof rn.postMessage !== 'function') return;
  var post = rn.postMessage.bind(rn);
  var listen = EventTarget.prototype.addEventListener;
  var next = 0;
  ['camera', 'microphone', 'location'].forEach(function (kind) {
    listen.call(document, secret + ':ask:' + kind, function () {
      post(JSON.stringify({ permission: secret, id: next++, kind: kind }));
    });
  });
}`;
