// The first step of `npm test`: makes sure Chromium, PostgreSQL's server binaries and openssl are there
// before any test runs (installing them with apt as root), or stops with the command to run.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from '../chromium-path.mjs';
import { setupPlan, type TestMachine } from './prerequisites-rules';

const PG_ROOT = '/usr/lib/postgresql';

function hasPostgres(): boolean {
  if (!existsSync(PG_ROOT)) return false;
  // Looks inside each entry for initdb, as a version folder can exist without the server binaries;
  // one match in any version is enough.
  return readdirSync(PG_ROOT).some((v) => existsSync(path.join(PG_ROOT, v, 'bin', 'initdb')));
}

function osId(): string {
  try {
    // The m flag anchors ID at a line start, so VERSION_ID does not match, and \1 demands the same
    // quote at the end: both ID=debian and ID="debian" give debian.
    return /^ID=("?)([^"\n]*)\1$/m.exec(readFileSync('/etc/os-release', 'utf8'))?.[2] ?? '';
  } catch {
    return '';
  }
}

function onPath(name: string): boolean {
  // command is a shell builtin, hence sh. The name goes into the script unquoted, so pass only
  // plain literal names.
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function apt(args: string[]) {
  const result = spawnSync('apt-get', args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.status !== 0) {
    // status is null when a signal ended apt-get, so the signal's name is shown instead.
    console.error(`apt-get ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
    process.exit(1);
  }
}

const machine = (): TestMachine => ({
  hasChromium: findChromium() !== null,
  hasPostgres: hasPostgres(),
  hasOpenssl: onPath('openssl'),
  isRoot: process.getuid?.() === 0,
  hasApt: onPath('apt-get'),
  osId: osId(),
});

const plan = setupPlan(machine());
if (plan.kind === 'stop') {
  console.error(plan.message);
  process.exit(1);
}
if (plan.kind === 'install') {
  console.log(`Installing what the tests need: ${plan.packages.join(', ')} …`);
  apt(['update', '-qq']);
  apt(['install', '-y', '-qq', ...plan.packages]);
  // The machine is probed again, with isRoot forced to false so that anything still missing yields
  // a stop plan with its message; as root it would yield another install plan, which has none.
  const after = setupPlan({ ...machine(), isRoot: false });
  if (after.kind !== 'ready') {
    console.error(
      `Still missing after the install.\n${after.kind === 'stop' ? after.message : ''}`,
    );
    process.exit(1);
  }
}
