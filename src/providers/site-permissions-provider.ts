import type { PermissionDecision, SitePermissionKind } from '@/platform/web-view/web-view';

import { debugLog, errorText } from '@/core/utils/debug-log';
import { StateNotifier } from '@/core/utils/observable';

import { permissionValue } from '@/data/repositories/permission-value';
import type { PermissionsRepository } from '@/data/repositories/permissions-repository';

import { permissionsRepositoryProvider } from './data-providers';
import { stateEntry } from './registry';
import { tabsProvider } from './tabs-provider';

/** A site's request waiting for the user's answer. */
export interface PermissionPrompt {
  readonly host: string;
  readonly kind: SitePermissionKind;
}

export interface SitePermissionsState {
  /** The request the prompt shows; the others wait behind it. */
  readonly prompt: PermissionPrompt | null;
}

const KIND_NAMES: Record<SitePermissionKind, string> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'location',
};

export const permissionPromptText = (prompt: PermissionPrompt) =>
  `Allow ${prompt.host} to use your ${KIND_NAMES[prompt.kind]}?`;

interface Pending extends PermissionPrompt {
  readonly isPrivate: boolean;
  readonly resolvers: ((decision: PermissionDecision) => void)[];
}

/**
 * The sites' requests for the camera, microphone and location: answered from what the user
 * chose for the site before, else asked one at a time in the prompt. Answers of normal tabs
 * are stored in `site_permissions`; those of private tabs stay in memory and are forgotten
 * once no private tab is left.
 */
export class SitePermissionsNotifier extends StateNotifier<SitePermissionsState> {
  private readonly privateAnswers = new Map<string, PermissionDecision>();
  private readonly queue: Pending[] = [];

  constructor(private readonly repository: PermissionsRepository) {
    super(Object.freeze({ prompt: null }));
  }

  async request(
    host: string,
    kind: SitePermissionKind,
    isPrivate: boolean,
  ): Promise<PermissionDecision> {
    if (host === '') return 'block';
    const known = await this.known(host, kind, isPrivate);
    if (known !== null) return known;
    return new Promise((resolve) => {
      const same = this.queue.find(
        (p) => p.host === host && p.kind === kind && p.isPrivate === isPrivate,
      );
      if (same) {
        same.resolvers.push(resolve);
        return;
      }
      this.queue.push({ host, kind, isPrivate, resolvers: [resolve] });
      if (this.queue.length === 1) this.show();
    });
  }

  /** The user's answer to the prompt shown; null: dismissed (refused this once, not remembered). */
  answer(decision: PermissionDecision | null) {
    const pending = this.queue.shift();
    if (!pending) return;
    if (decision !== null) this.remember(pending, decision);
    for (const resolve of pending.resolvers) resolve(decision ?? 'block');
    this.show();
  }

  /** The private session ended: its answers are forgotten. */
  endPrivateSession() {
    this.privateAnswers.clear();
  }

  private show() {
    const next = this.queue[0];
    this.setState(Object.freeze({ prompt: next ? { host: next.host, kind: next.kind } : null }));
  }

  private async known(
    host: string,
    kind: SitePermissionKind,
    isPrivate: boolean,
  ): Promise<PermissionDecision | null> {
    if (isPrivate) return this.privateAnswers.get(`${kind} ${host}`) ?? null;
    try {
      const row = await this.repository.getPermissionForHost(host);
      const value = permissionValue(row?.[kind] ?? 'ask');
      return value === 'ask' ? null : value;
    } catch (e) {
      debugLog(`[SitePermissions] Read error: ${errorText(e)}`);
      return null;
    }
  }

  private remember(pending: Pending, decision: PermissionDecision) {
    if (pending.isPrivate) {
      this.privateAnswers.set(`${pending.kind} ${pending.host}`, decision);
      return;
    }
    this.repository
      .setPermission(pending.host, pending.kind, decision)
      .catch((e: unknown) => debugLog(`[SitePermissions] Write error: ${errorText(e)}`));
  }
}

export const sitePermissionsProvider = stateEntry('sitePermissionsProvider', (r) => {
  const notifier = new SitePermissionsNotifier(r.read(permissionsRepositoryProvider));
  r.listen(tabsProvider, (tabs) => {
    if (!tabs.tabs.some((t) => t.isPrivate)) notifier.endPrivateSession();
  });
  return notifier;
});
