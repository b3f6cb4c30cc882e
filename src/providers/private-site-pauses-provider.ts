import { StateNotifier, type Unsubscribe } from '@/core/utils/observable';

import { stateEntry } from './registry';
import { tabsProvider } from './tabs-provider';

/**
 * Shield switches turned in private tabs, by host: they hold for the private tabs of this
 * private session only, live in memory only (nothing reaches `site_permissions`), and are
 * forgotten once no private tab is open. A host without one follows its stored flag.
 */
export class PrivateSitePauses extends StateNotifier<ReadonlyMap<string, boolean>> {
  private readonly stop: Unsubscribe;

  constructor(privateTabsOpen: (listener: (open: boolean) => void) => Unsubscribe) {
    super(new Map());
    this.stop = privateTabsOpen((open) => {
      if (!open && this.state.size > 0) this.setState(new Map());
    });
  }

  /** The switch turned for `host` in this private session, if any. */
  get(host: string): boolean | undefined {
    return this.state.get(host);
  }

  set(host: string, enabled: boolean) {
    if (this.state.get(host) === enabled) return;
    this.setState(new Map(this.state).set(host, enabled));
  }

  dispose() {
    this.stop();
    super.dispose();
  }
}

export const privateSitePausesProvider = stateEntry(
  'privateSitePausesProvider',
  (r) =>
    new PrivateSitePauses((listener) =>
      r.listen(tabsProvider, (s) => listener(s.tabs.some((t) => t.isPrivate))),
    ),
);
