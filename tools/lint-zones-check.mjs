// Proves the layer zones in eslint.config.js: one import per zone that breaks it must fail with
// the zone's message, and the imports each layer is allowed must pass. The sources are linted
// as if they lay at the given paths (nothing is written to disk); every import names a real
// file, since a zone that cannot resolve a path lets it through unseen.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

/**
 * The parent of tools/, so the result does not depend on the folder the script is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Fragments of the messages configured in eslint.config.js, matched below as substrings. Rewording
 * a message there so that it no longer contains its fragment makes the cases of that zone fail
 * here, even if the zone still works.
 */
const zone = {
  shell: 'nothing below it imports it',
  platform: 'The platform layer imports only core/utils of ours',
  core: 'core imports nothing from data',
  utils: 'core/utils imports nothing of ours outside core/utils',
  data: 'data imports nothing from providers',
  providers: 'providers import nothing from widgets',
  widgets: 'widgets import nothing from features',
  feature: 'A feature imports nothing from another feature',
  route: 'A route file hands a screen to the router',
  testing: 'Shipped code never imports the test doubles',
  roots: 'Only src/providers and src/main.tsx import a composition root',
};

/** [file it lies at, source, the zone it breaks or null when it is allowed] */
const cases = [
  ['src/features/home/probe.ts', "import { x } from '@/app-shell';", zone.shell],
  ['src/widgets/ads/probe.ts', "export const l = () => import('@/lazy-screens');", zone.shell],
  ['src/core/theme/probe.ts', "export { default } from '../../../app/home';", zone.shell],
  [
    'src/platform/http/probe.ts',
    "import { x } from '@/core/services/prefs-service';",
    zone.platform,
  ],
  ['src/platform/probe.ts', "const r = require('src/providers/registry');", zone.platform],
  [
    'src/platform/http/probe.ts',
    "import { x } from '../../data/repositories/bookmarks-repository';",
    zone.platform,
  ],
  ['src/platform/http/probe.ts', "import { debugLog } from '@/core/utils/debug-log';", null],
  [
    'src/core/services/probe.ts',
    "import { x } from '../../data/repositories/bookmarks-repository';",
    zone.core,
  ],
  ['src/core/db/probe.ts', "const w = () => import('src/widgets/ads/ad-slot-widget');", zone.core],
  ['src/core/services/probe.ts', "import { x } from '@/platform/platform';", null],
  ['src/core/utils/probe.ts', "import { x } from '@/core/theme/app-theme';", zone.utils],
  ['src/core/utils/probe.ts', "const t = require('../db/tables');", zone.utils],
  ['src/core/utils/probe.ts', "import { x } from '@/platform/platform';", zone.utils],
  ['src/core/utils/probe.ts', "import { x } from './debug-log';", null],
  ['src/data/repositories/probe.ts', "export { registry } from '@/providers/registry';", zone.data],
  ['src/data/repositories/probe.ts', "import { x } from '@/core/db/tables';", null],
  ['src/providers/probe.ts', "import { x } from '@/widgets/ads/ad-slot-widget';", zone.providers],
  ['src/providers/probe.ts', "import { x } from 'src/features/home/home-rules';", zone.providers],
  ['src/widgets/ads/probe.tsx', "import { x } from '@/features/home/home-rules';", zone.widgets],
  ['src/widgets/ads/probe.tsx', "import { x } from '@/providers/registry';", null],
  [
    'src/features/home/probe.tsx',
    "import { x } from '@/features/tabs/tabs-screen-rules';",
    zone.feature,
  ],
  [
    'src/features/home/probe.tsx',
    "const t = () => import('../tabs/tabs-screen-rules');",
    zone.feature,
  ],
  ['src/features/home/probe.tsx', "import { x } from '@/features/home/home-rules';", null],
  ['src/features/home/probe.tsx', "import { x } from '@/widgets/ads/ad-slot-widget';", null],
  ['app/probe.tsx', "export { registry } from '@/providers/registry';", zone.route],
  ['app/probe.tsx', "export { default } from '@/features/home/home-screen';", null],
  ['app/probe.tsx', "export { default } from '@/main';", null],
  [
    'src/features/home/probe.ts',
    "import { x } from '@/platform/testing/fake-platform';",
    zone.testing,
  ],
  ['src/providers/probe.ts', "const s = require('../testing/scripted-server');", zone.testing],
  ['src/app-shell-probe.tsx', "import { x } from '@/core/db/testing/temp-database';", zone.testing],
  [
    'src/features/home/probe.test.ts',
    "import { x } from '@/platform/testing/fake-platform';",
    null,
  ],
  [
    'src/core/services/probe.ts',
    "import { createPlatform } from '@/platform/adapters';",
    zone.roots,
  ],
  ['src/features/home/probe.ts', "const a = require('src/platform/adapters.web');", zone.roots],
  ['src/platform/http/probe.ts', "import { x } from '../adapters.native';", zone.roots],
  ['src/app-shell-probe.tsx', "import { x } from '@/platform/adapters';", zone.roots],
  ['app/probe.tsx', "const a = () => import('@/platform/adapters');", zone.roots],
  ['src/providers/probe.ts', "import { createPlatform } from '@/platform/adapters';", null],
  ['src/main.tsx', "import { getPreferencesStore } from '@/platform/adapters';", null],
];

/** [file, source, the rule that must report it]: an import that cannot be found is reported (so it
 * cannot pass a zone unseen), and the icon barrel stays shut. */
const otherRules = [
  [
    'src/features/home/probe.ts',
    "import { x } from '@/features/home/no-such-file';",
    'import/no-unresolved',
  ],
  [
    'src/features/home/probe.tsx',
    "import { Ionicons } from '@expo/vector-icons';",
    'no-restricted-imports',
  ],
];

/**
 * Taking the repository root as the working directory makes ESLint look up the project's own
 * configuration, the one under test.
 */
const eslint = new ESLint({ cwd: root });
/**
 * Collected rather than thrown, so that one run reports every wrong case.
 */
const failures = [];
// Cases are linted one after another, so failures keep the order of the table.
for (const [file, code, expected] of cases) {
  // The path decides which configuration applies and where relative imports start from. For
  // example, '../db/tables' in src/core/utils/probe.ts means src/core/db/tables. lintText gives a
  // list of results, and the single source linted here has its result first.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(root, file) });
  // Only findings of the zone rule are weighed as zone messages; what other rules say about these
  // tiny probes, apart from the errors gathered next, does not affect the verdict.
  const zoneMessages = result.messages
    .filter((m) => m.ruleId === 'import/no-restricted-paths')
    .map((m) => m.message);
  // An import that does not resolve would pass every zone: it spoils the case.
  const fatal = result.messages
    .filter((m) => m.fatal || m.ruleId === 'import/no-unresolved')
    .map((m) => m.message);
  // An allowed case (null) needs no zone message at all, while a forbidden one needs at least one
  // containing its fragment. Extra zone messages do not spoil a forbidden case: if an import
  // breaks two zones, it is enough that the expected one is among them. A parse error or
  // unresolved import fails either kind, so a mistyped path in an allowed case cannot count as a
  // pass.
  const ok =
    fatal.length === 0 &&
    (expected === null
      ? zoneMessages.length === 0
      : zoneMessages.length > 0 && zoneMessages.some((m) => m.includes(expected)));
  // Errors come before zone messages in got, so an unresolved path is the first thing shown when
  // it is the cause.
  if (!ok) failures.push({ file, code, expected, got: [...fatal, ...zoneMessages] });
}

// These probes need their own loop because the one above treats import/no-unresolved as a spoiled
// case, whereas here it is the very finding the first probe must produce.
for (const [file, code, rule] of otherRules) {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: path.join(root, file) });
  // Compared by rule id rather than message text, so the wording of these messages may change
  // freely. Other findings beside the required rule are accepted.
  if (!result.messages.some((m) => m.ruleId === rule)) {
    // Here got holds the messages of all rules, and an empty list means the probe passed
    // unnoticed.
    failures.push({ file, code, expected: rule, got: result.messages.map((m) => m.message) });
  }
}

// Reporting waits until both loops are done, since they add to the same list.
if (failures.length > 0) {
  for (const f of failures) {
    // A null expectation prints as 'no zone finding', so an allowed import that was refused reads
    // differently from a forbidden one that got through, which names the missing message and
    // usually shows an empty list.
    console.error(
      `${f.file}: ${f.code}\n  expected ${f.expected ? `"${f.expected}"` : 'no zone finding'}, got ${JSON.stringify(f.got)}`,
    );
  }
  // The total counts both tables: 38 zone cases and 2 others, so one failure prints '1 of 40 cases
  // wrong'.
  console.error(
    `lint zones: ${failures.length} of ${cases.length + otherRules.length} cases wrong`,
  );
  // The non-zero exit code lets a calling script or build step stop on a broken zone; it also ends
  // the run before the success line.
  process.exit(1);
}
// Reached only with an empty failures list, and the process then ends normally with code 0.
console.log(`lint zones: ${cases.length + otherRules.length} cases hold`);
