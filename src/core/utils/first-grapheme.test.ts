/*
 * Runs one table of texts through both ways of finding the first grapheme, the engine's segmenter
 * and the fallback pattern, so that their answers can't drift apart.
 */
import { firstGrapheme } from './first-grapheme';

const CASES: [string, string][] = [
  ['', ''],
  ['news', 'n'],
  ['😀 Smiles', '😀'],
  ['👍🏽 thumbs', '👍🏽'],
  ['👩‍💻 Dev', '👩‍💻'],
  ['🇩🇪 Berlin', '🇩🇪'],
  ['❤️ love', '❤️'],
  ['é accent', 'é'],
  ['हिन्दी', 'हि'],
  ['日本', '日'],
];

describe('firstGrapheme', () => {
  it.each(CASES)('with the engine segmenter: %j → %j', (text, first) => {
    expect(firstGrapheme(text)).toBe(first);
  });

  // Hermes on older devices has no Intl.Segmenter: the pattern must agree with it.
  it.each(CASES)('without a segmenter: %j → %j', (text, first) => {
    const intl = Intl as unknown as { Segmenter?: unknown };
    const saved = intl.Segmenter;
    delete intl.Segmenter;
    try {
      // The module caches its segmenter on first need, so only a fresh copy notices that the
      // constructor is gone.
      jest.isolateModules(() => {
        const fresh = jest.requireActual<typeof import('./first-grapheme')>('./first-grapheme');
        expect(fresh.firstGrapheme(text)).toBe(first);
      });
    } finally {
      intl.Segmenter = saved;
    }
  });
});
