import { NO_CONTENT_BLOCKERS, type ContentBlockerRuleSet } from '@/platform/web-view/web-view';

import type { AsyncValue } from '@/core/db/live-query';
import type { SitePermission } from '@/core/db/tables';
import type { Unsubscribe } from '@/core/utils/observable';

import { sitePermissionProvider } from '@/providers/data-providers';
import { privateSitePausesProvider } from '@/providers/private-site-pauses-provider';
import type { Registry } from '@/providers/registry';

/** The rules a page of a site gets: none while the shield is off globally or paused for the site. */
export function rulesForSite(
  rules: ContentBlockerRuleSet,
  options: { globalEnabled: boolean; siteEnabled: boolean },
): ContentBlockerRuleSet {
  return options.globalEnabled && options.siteEnabled ? rules : NO_CONTENT_BLOCKERS;
}

/**
 * The per-site shield flags the page view has looked at, kept current: each
 * host's flag is read once through its live query and followed from then on,
 * so a pause switched in the shield sheet reaches open pages at once. A host
 * without a row (and the empty host) has the shield on.
 */
export class ShieldSiteFlags {
  private readonly flags = new Map<string, boolean>();
  private readonly pending = new Map<string, Promise<boolean>>();
  private readonly watching = new Map<string, Unsubscribe>();
  private readonly listeners = new Set<(host: string) => void>();
  private disposed = false;
  private privatePauses: ReadonlyMap<string, boolean> = new Map();
  private stopPrivate: Unsubscribe | null = null;

  constructor(private readonly registry: Registry) {}

  /**
   * The flag a tab's page of `host` has: in a private tab, a switch turned in this private
   * session comes first (it is kept in memory only, see PrivateSitePauses).
   */
  peekFor(host: string, isPrivate: boolean): boolean | undefined {
    if (isPrivate && host !== '') {
      this.followPrivatePauses();
      const paused = this.privatePauses.get(host);
      if (paused !== undefined) return paused;
    }
    return this.peek(host);
  }

  private followPrivatePauses() {
    if (this.stopPrivate || this.disposed) return;
    this.privatePauses = this.registry.read(privateSitePausesProvider).state;
    this.stopPrivate = this.registry.listen(privateSitePausesProvider, (next) => {
      const before = this.privatePauses;
      this.privatePauses = next;
      const hosts = new Set([...before.keys(), ...next.keys()]);
      for (const host of hosts) {
        if (before.get(host) !== next.get(host)) for (const l of [...this.listeners]) l(host);
      }
    });
  }

  /** The known flag of a host; undefined until its row has been read. */
  peek(host: string): boolean | undefined {
    if (host === '') return true;
    return this.flags.get(host);
  }

  /** The flag of a host, reading it first when it is not known yet. */
  resolve(host: string): Promise<boolean> {
    const known = this.peek(host);
    if (known !== undefined) return Promise.resolve(known);
    let pending = this.pending.get(host);
    if (!pending) {
      pending = this.watch(host).finally(() => this.pending.delete(host));
      this.pending.set(host, pending);
    }
    return pending;
  }

  /** Told the host whenever a known flag changes (or becomes known). */
  onChange(listener: (host: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose() {
    this.disposed = true;
    this.stopPrivate?.();
    for (const stop of this.watching.values()) stop();
    this.watching.clear();
    this.listeners.clear();
  }

  private watch(host: string): Promise<boolean> {
    if (this.disposed) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const source = this.registry.source(sitePermissionProvider(host));
      const take = (value: AsyncValue<SitePermission | null>) => {
        if (value.status === 'loading') return;
        // A failed read leaves the shield on, as for a site never seen.
        const enabled = value.status === 'data' ? (value.value?.shieldEnabled ?? true) : true;
        const before = this.flags.get(host);
        this.flags.set(host, enabled);
        resolve(enabled);
        if (before !== enabled) for (const l of [...this.listeners]) l(host);
      };
      const stop = source.subscribe(() => take(source.current()));
      this.watching.set(host, stop);
      take(source.current());
    });
  }
}
