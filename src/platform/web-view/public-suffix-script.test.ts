/*
 * Checks that the generated script matches the installed tldts build in version and text, then
 * evaluates it inside a function and compares its answers with the imported library's.
 */
import { readFileSync } from 'node:fs';

import { getDomain } from 'tldts';

import {
  PUBLIC_SUFFIX_LIBRARY_VERSION,
  PUBLIC_SUFFIX_SCRIPT,
} from './public-suffix-script.generated';

describe('the public-suffix script of the page bridge', () => {
  it('is the installed library (run `npm run build:suffix-script` after updating tldts)', () => {
    const pkg = JSON.parse(readFileSync(require.resolve('tldts/package.json'), 'utf8')) as {
      version: string;
    };
    expect(PUBLIC_SUFFIX_LIBRARY_VERSION).toBe(pkg.version);
    const installed = readFileSync(require.resolve('tldts/dist/index.umd.min.js'), 'utf8');
    expect(installed).toContain(PUBLIC_SUFFIX_SCRIPT);
  });

  it('evaluated on its own, tells sites as the app does and adds no global', () => {
    const globals = Object.getOwnPropertyNames(globalThis).length;
    // Local `module` and `exports` catch what the UMD wrapper exports, and the undefined `define`
    // hides any AMD loader. The newline keeps a trailing line comment from swallowing the
    // `return`.
    const load = new Function(
      `var exports={},module={exports:exports},define;${PUBLIC_SUFFIX_SCRIPT}\n;return module.exports;`,
    ) as () => typeof import('tldts');
    const suffixes = load();
    // With private suffixes allowed, `a.b.github.io` gives `b.github.io`, not `github.io`.
    for (const host of ['news.localhost', 'a.b.github.io', 'x.co.uk', 'cdn.shop.example.com']) {
      expect(suffixes.getDomain(host, { allowPrivateDomains: true })).toBe(
        getDomain(host, { allowPrivateDomains: true }),
      );
    }
    expect(Object.getOwnPropertyNames(globalThis)).toHaveLength(globals);
  });
});
