import type { Assets } from '@/platform/assets/assets';
import type { Clock } from '@/platform/clock/clock';
import type { ContentBlockerRule, ContentBlockerRuleSet } from '@/platform/web-view/web-view';

import type { CompiledBlocker, LoadedShield, LoadShieldOptions } from '@/core/blocker';
import { debugLog, errorText } from '@/core/utils/debug-log';
import { pageIdleCallback } from '@/core/utils/idle-queue';
import { StateNotifier } from '@/core/utils/observable';
import { nextTask } from '@/core/utils/task-budget';

import { platformProvider } from './platform-provider';
import { stateEntry } from './registry';
import { webViewPortProvider } from './web-view-provider';

export type ShieldRulesState =
  /** Not asked for yet, or being read and compiled. */
  | { readonly status: 'loading' }
  /** In force: the engines hold the rule set and the matcher is compiled. */
  | {
      readonly status: 'ready';
      readonly ruleSet: ContentBlockerRuleSet;
      readonly blocker: CompiledBlocker;
    }
  /** The rules could not be read (or held none): pages load unprotected. */
  | { readonly status: 'failed' };

export type SettledShieldRules = Exclude<ShieldRulesState, { status: 'loading' }>;

/**
 * Reads and compiles the rules: the blocker's `loadShield`, handed over by the page view's code
 * so that the blocker's code stays out of what start-up loads.
 */
export type ShieldLoader = (assets: Assets, options: LoadShieldOptions) => Promise<LoadedShield>;

export interface ShieldRulesSources {
  assets: Assets;
  clock: Clock;
  /** Hands an engine the rules of a set before any of its views uses the set. */
  prepare?(ruleSet: ContentBlockerRuleSet, rules: readonly ContentBlockerRule[]): void;
  /** Awaited between the stages of reading the rules; none in tests. */
  pause?(): Promise<void>;
}

/**
 * The shield's rules for the whole run: read from both rule assets and
 * compiled once, on the first `start`, and shared by every page view. Page
 * views wait for `start()` before their first load, so no page loads ahead
 * of its rules; a failed load releases them too, unprotected, and says so.
 */
export class ShieldRulesHolder extends StateNotifier<ShieldRulesState> {
  private started: Promise<SettledShieldRules> | null = null;
  private hurried = false;

  constructor(private readonly sources: ShieldRulesSources) {
    super({ status: 'loading' });
  }

  /** Starts the one build of this run (later calls join it); settles once it is over. */
  start(load: ShieldLoader): Promise<SettledShieldRules> {
    this.started ??= this.build(load).then((settled) => {
      this.setState(settled);
      return settled;
    });
    return this.started;
  }

  /**
   * A page is waiting for the rules: from now on their build goes on after each task of the
   * page instead of in its idle time, which a busy page may leave for seconds.
   */
  hurry(): void {
    this.hurried = true;
  }

  /** The settled state, or null while the rules are still on their way. */
  get settled(): SettledShieldRules | null {
    return this.state.status === 'loading' ? null : this.state;
  }

  private async build(load: ShieldLoader): Promise<SettledShieldRules> {
    const { assets, clock, prepare } = this.sources;
    const idlePause = this.sources.pause;
    const pause = idlePause && (() => (this.hurried ? nextTask() : idlePause()));
    try {
      const { ruleSet, blocker } = await load(assets, {
        clock,
        pause,
        cancelled: () => this.disposed,
        onRules: (set, rules) => {
          if (set.size > 0) prepare?.(set, rules);
        },
      });
      if (!blocker) {
        debugLog('[Shield] No blocking rules could be read');
        return { status: 'failed' };
      }
      return { status: 'ready', ruleSet, blocker };
    } catch (e) {
      debugLog(`[Shield] Rules failed to load: ${errorText(e)}`);
      return { status: 'failed' };
    }
  }
}

export const shieldRulesProvider = stateEntry('shieldRulesProvider', (r) => {
  const platform = r.read(platformProvider);
  return new ShieldRulesHolder({
    assets: platform.assets,
    clock: platform.clock,
    // The engine is looked up only once rules are at hand, so a run that never shows a page
    // never loads it.
    prepare: (set, rules) => r.read(webViewPortProvider).prepareContentBlockers?.(set, rules),
    pause: idleTurn(),
  });
});

/**
 * A turn of the page's idle time (at most 100 ms away, so the first page does not wait long for
 * its rules), where the platform has idle callbacks; none elsewhere.
 */
function idleTurn(): (() => Promise<void>) | undefined {
  const idle = pageIdleCallback();
  if (!idle) return undefined;
  return () => new Promise<void>((resolve) => void idle(resolve, 100));
}
