/** What this machine has of what the tests need beyond `npm ci`. */
export interface TestMachine {
  /** A Chromium on PATH or in CHROMIUM_PATH (the browser tests). */
  hasChromium: boolean;
  /** PostgreSQL's server binaries, /usr/lib/postgresql/<n>/bin/initdb (the server's store tests). */
  hasPostgres: boolean;
  /** The openssl command (the browser tests' throwaway certificates). */
  hasOpenssl: boolean;
  isRoot: boolean;
  hasApt: boolean;
  /** ID from /etc/os-release ("debian", "ubuntu" …), "" when unknown. */
  osId: string;
}

export type SetupPlan =
  { kind: 'ready' } | { kind: 'install'; packages: string[] } | { kind: 'stop'; message: string };

/** Debian calls its browser "chromium"; Ubuntu's apt has it as "chromium-browser". */
const chromiumPackage = (osId: string) => (osId === 'ubuntu' ? 'chromium-browser' : 'chromium');

/**
 * What `npm test` does before it runs anything: nothing when all is there; install the missing
 * packages with apt when it runs as root; else stop at once with the one command to run.
 */
export function setupPlan(m: TestMachine): SetupPlan {
  const packages = [
    ...(m.hasChromium ? [] : [chromiumPackage(m.osId)]),
    ...(m.hasPostgres ? [] : ['postgresql']),
    ...(m.hasOpenssl ? [] : ['openssl']),
  ];
  if (packages.length === 0) return { kind: 'ready' };
  if (m.hasApt && m.isRoot) return { kind: 'install', packages };
  const what = [
    ...(m.hasChromium ? [] : ['a Chromium (or its path in CHROMIUM_PATH)']),
    ...(m.hasPostgres ? [] : ["PostgreSQL's server binaries"]),
    ...(m.hasOpenssl ? [] : ['the openssl command']),
  ].join(' and ');
  if (!m.hasApt) {
    return {
      kind: 'stop',
      message: `The tests need ${what}: install them with your system's package manager, then run npm test again.`,
    };
  }
  return {
    kind: 'stop',
    message: `The tests need ${what}. Run:\n\n  sudo apt-get install -y ${packages.join(' ')}\n\nthen npm test again.`,
  };
}
