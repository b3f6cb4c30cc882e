// The app's answers to the permission requests of tabs' pages, and Chromium's own permission
// for the app's origin, given for a kind the first time the user allows it for a site.
import type { HostMessage } from '@/platform/web-view/host-protocol';
import type { PermissionDecision, SitePermissionKind } from '@/platform/web-view/web-view';

import type { RootSession } from './cdp';
import { CHROMIUM_PERMISSION } from './permission-prompts';

/** A request the user leaves unanswered this long is blocked (and not remembered). */
const ANSWER_TIMEOUT_MS = 5 * 60_000;

interface Engine {
  readonly appSession: RootSession;
  readonly appOrigin: string;
  post(message: HostMessage): boolean;
  log(line: string): void;
}

export class PermissionAnswers {
  private nextId = 1;
  private readonly waiting = new Map<number, (decision: PermissionDecision) => void>();
  private readonly granted = new Map<SitePermissionKind, Promise<void>>();

  constructor(private readonly engine: Engine) {}

  ask(
    tab: { id: string; pageUrl: string | null },
    kind: SitePermissionKind,
  ): Promise<PermissionDecision> {
    const id = this.nextId++;
    return new Promise<PermissionDecision>((resolve) => {
      const timer = setTimeout(() => this.answer(id, 'block'), ANSWER_TIMEOUT_MS);
      this.waiting.set(id, (decision) => {
        clearTimeout(timer);
        resolve(decision);
      });
      const sent = this.engine.post({
        t: 'askPermission',
        id,
        tab: tab.id,
        url: tab.pageUrl,
        kind,
      });
      if (!sent) this.answer(id, 'block');
    }).then(async (decision) => {
      if (decision === 'allow') await this.grant(kind);
      return decision;
    });
  }

  answer(id: number, decision: PermissionDecision) {
    const resolve = this.waiting.get(id);
    this.waiting.delete(id);
    resolve?.(decision);
  }

  /** The connection is gone: every open request is blocked. */
  cancelAll() {
    for (const id of [...this.waiting.keys()]) this.answer(id, 'block');
  }

  private grant(kind: SitePermissionKind): Promise<void> {
    let done = this.granted.get(kind);
    if (!done) {
      done = this.engine.appSession
        .send('Browser.setPermission', {
          permission: { name: CHROMIUM_PERMISSION[kind] },
          setting: 'granted',
          origin: this.engine.appOrigin,
        })
        .then(
          () => undefined,
          (e: unknown) => {
            this.granted.delete(kind);
            this.engine.log(`[DesktopHost] Permission error: ${String(e)}`);
          },
        );
      this.granted.set(kind, done);
    }
    return done;
  }
}
