/**
 * @jest-environment jsdom
 * @jest-environment-options {"url": "http://news.test./story"}
 */
import { pageBridgeRules, pageBridgeScriptFor, parseBridgeMessage } from './page-bridge';
import { PUBLIC_SUFFIX_SCRIPT } from './public-suffix-script.generated';
import type { ContentBlockerRule } from './web-view';

const KEYS = { secret: 's3cr3t', callKey: 'c4ll' };

const block = (filter: string, trigger: Partial<ContentBlockerRule['trigger']> = {}) => ({
  trigger: { 'url-filter': filter, ...trigger },
  action: { type: 'block' as const },
});

// The page's address ends in a dot; its rules name the site without one, as the app's blocker reads it.
describe('page bridge on a page whose host ends in a dot', () => {
  // Collects only the addresses of blocked messages that parse with the right secret.
  const refused: string[] = [];
  beforeAll(() => {
    Object.assign(window, {
      ReactNativeWebView: {
        postMessage: (data: string) => {
          const message = parseBridgeMessage(data, KEYS.secret);
          if (message?.type === 'blocked') refused.push(message.url);
        },
      },
      fetch: async () => ({ ok: true }),
    });
    const rules = [
      block('/on-news-only', { 'if-domain': ['news.test'] }),
      block('/own-ads/', { 'load-type': ['first-party'] }),
      block('/others-ads/', { 'load-type': ['third-party'] }),
    ];
    // Indirect eval runs the script in the global scope, as a page's own script would run. The
    // message channel and the fetch stub are in place beforehand, so what the bridge lets through
    // ends in the stub.
    (0, eval)(pageBridgeScriptFor(KEYS, pageBridgeRules(rules), PUBLIC_SUFFIX_SCRIPT));
  });

  // The first row is refused although its host is cdn.test, because if-domain looks at the page
  // and not at the request. In the third row news.test counts as the page's own site despite the
  // dot, so the third-party rule does not apply.
  it.each([
    ['http://cdn.test/on-news-only', true],
    ['http://news.test/own-ads/1', true],
    ['http://news.test/others-ads/1', false],
    ['http://ads.other.test/others-ads/1', true],
  ])('fetch %s → refused %p', async (url, blocked) => {
    refused.splice(0);
    const outcome = await window.fetch(url).then(
      () => 'loaded',
      () => 'refused',
    );
    expect([outcome, refused]).toEqual([blocked ? 'refused' : 'loaded', blocked ? [url] : []]);
  });
});
