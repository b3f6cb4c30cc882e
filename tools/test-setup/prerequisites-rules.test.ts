/*
 * Checks which plan setupPlan picks for a machine: ready, install or stop. Each row names a case,
 * the fields that differ from a fully equipped Debian root machine, and the exact plan expected.
 * The stop messages are compared in full, so rewording them means changing the rows too.
 */
import { setupPlan, type TestMachine } from './prerequisites-rules';

const debianRoot: TestMachine = {
  hasChromium: true,
  hasPostgres: true,
  hasOpenssl: true,
  isRoot: true,
  hasApt: true,
  osId: 'debian',
};

describe('setupPlan', () => {
  it.each<[string, Partial<TestMachine>, ReturnType<typeof setupPlan>]>([
    ['everything there', {}, { kind: 'ready' }],
    ['everything there, not root', { isRoot: false }, { kind: 'ready' }],
    [
      'a fresh Debian as root',
      { hasChromium: false, hasPostgres: false, hasOpenssl: false },
      { kind: 'install', packages: ['chromium', 'postgresql', 'openssl'] },
    ],
    [
      'Ubuntu without a browser',
      { hasChromium: false, osId: 'ubuntu' },
      { kind: 'install', packages: ['chromium-browser'] },
    ],
    [
      'no PostgreSQL, not root',
      { hasPostgres: false, isRoot: false },
      {
        kind: 'stop',
        message:
          "The tests need PostgreSQL's server binaries. Run:\n\n  sudo apt-get install -y postgresql\n\nthen npm test again.",
      },
    ],
    [
      'no apt at all',
      { hasChromium: false, hasApt: false, osId: 'fedora' },
      {
        kind: 'stop',
        message:
          "The tests need a Chromium (or its path in CHROMIUM_PATH): install them with your system's package manager, then run npm test again.",
      },
    ],
  ])('%s', (_, change, plan) => {
    // The row's change is spread last so that it wins: the Ubuntu row keeps root and apt from the
    // base, which is why it expects an install.
    expect(setupPlan({ ...debianRoot, ...change })).toEqual(plan);
  });
});
