import { useEffect, useRef, useState, type ComponentType } from 'react';

import {
  heldRules,
  type BlockingMatcher,
  type ContentBlockerRule,
  type ContentBlockerRuleSet,
  type WebViewPort,
  type WebViewProps,
} from '../web-view';
import {
  FakeWebViewEngine,
  matchContentBlockerRules,
  matchHeldRules,
  type FakePage,
} from './fake-web-view-engine';

/**
 * The web view port for screen tests: every mounted `WebView` gets its own
 * `FakeWebViewEngine` over the pages defined here and draws nothing. Tests
 * reach the engines through `engines`, `live` and `engineFor`.
 */
export class FakeWebViewPort implements WebViewPort {
  readonly WebView: ComponentType<WebViewProps>;
  /** Every engine created, in order, discarded ones included. */
  readonly engines: FakeWebViewEngine[] = [];
  readonly pages = new Map<string, FakePage>();
  /** Taken by engines created afterwards. */
  autoplay = true;
  /** While set, a mounted view's engine waits for the test to call its `create()`. */
  holdCreation = false;
  compileRules?: (rules: readonly ContentBlockerRule[]) => BlockingMatcher;
  /** The decisions built from the rule sets handed over, by set id. */
  private readonly prepared = new Map<string, BlockingMatcher>();
  /** How many times each rule set was handed over, by set id. */
  readonly preparedCount = new Map<string, number>();

  /** How many times the engine's data was cleared; `clearFailure` makes the next ones fail. */
  clearings = 0;
  clearFailure: Error | null = null;

  constructor(pages: readonly FakePage[] = []) {
    for (const p of pages) this.define(p);
    this.WebView = this.component();
  }

  define(page: FakePage): this {
    this.pages.set(page.url, page);
    return this;
  }

  /** As a real engine does, builds what it blocks with from the rules and keeps only that. */
  prepareContentBlockers(set: ContentBlockerRuleSet, rules: readonly ContentBlockerRule[]) {
    this.prepared.set(set.id, (this.compileRules ?? matchContentBlockerRules)(rules));
    this.preparedCount.set(set.id, (this.preparedCount.get(set.id) ?? 0) + 1);
  }

  async clearBrowsingData(): Promise<void> {
    this.clearings++;
    if (this.clearFailure) throw this.clearFailure;
  }

  /** Engines of views still mounted. */
  get live(): FakeWebViewEngine[] {
    return this.engines.filter((e) => !e.disposed);
  }

  /** The newest live engine showing `url` (or created with it). */
  engineFor(url: string): FakeWebViewEngine | undefined {
    return this.live.reverse().find((e) => e.url === url || e.initialUrl === url);
  }

  private compileHeld(set: ContentBlockerRuleSet): BlockingMatcher {
    const held = heldRules(set);
    return held && this.compileRules ? this.compileRules(held) : matchHeldRules(set);
  }

  private component(): ComponentType<WebViewProps> {
    const port = this;
    return function FakeWebView(props: WebViewProps) {
      const [initial] = useState(props);
      const engine = useRef<FakeWebViewEngine | null>(null);
      useEffect(() => {
        if (engine.current) engine.current.events = props;
      });
      useEffect(() => {
        const created = new FakeWebViewEngine({
          initialUrl: initial.initialUrl,
          settings: initial.initialSettings,
          events: initial,
          // As a real engine does, "https://a.test" loads as "https://a.test/".
          pages: (url) => port.pages.get(url) ?? port.pages.get(normalizedUrl(url)),
          compileRules: (set) => port.prepared.get(set.id) ?? port.compileHeld(set),
          autoplay: port.autoplay,
        });
        port.engines.push(created);
        engine.current = created;
        if (!port.holdCreation) created.create();
        return () => created.dispose();
      }, [initial]);
      return null;
    };
  }
}

function normalizedUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}
