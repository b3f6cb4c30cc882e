// Memory with 1, 20 and 50 open page tabs in the desktop host: the app's JS heap (the app
// window's isolate after a full collection, with its array buffers: the shield's compiled matcher
// lives in typed arrays) and the page engine's memory (the proportional set
// size of every Chromium process, so shared pages count once). Each count gets a fresh session
// whose tabs are all local-web pages; it is measured once every tab has loaded, and again after
// Home → back, which must neither add web views nor reload them.
import { readdirSync, readFileSync } from 'node:fs';

import type { HostSession } from '../../e2e/desktop-harness';

/**
 * The budget. The app's JS heap holds the compiled shield matcher and the tabs' state: under
 * 160 MB at any count (a mid-range Android phone gives a web view app's JS a few hundred MB
 * before it is killed), growing by at most 1 MB per open tab, so what a tab costs is its page,
 * not the app. The engine: 50 tabs must fit in 1.5 GB, about what a 4 GB phone lets a
 * foreground browser hold before it starts killing processes. Chromium and the app window take
 * about 400 MB of that before any page (here mostly the browser and GPU processes, which a
 * phone's system web view shares with the system), which leaves 22 MB for each page tab. A
 * count within both needs no tab's page discarded.
 */
export const BUDGET = { appHeapMb: 160, appHeapPerTabMb: 1, enginePerTabMb: 22, engineMb: 1500 };

export interface MemoryPoint {
  tabs: number;
  appHeapMb: number;
  engineMb: number;
  processes: number;
  afterHomeAppHeapMb: number;
  afterHomeEngineMb: number;
  /** Documents of the tabs' pages the local web served across Home → back (0: nothing reloaded). */
  reloadsOnReturn: number;
}

const mb = (bytes: number) => bytes / (1024 * 1024);

/** Pids of Chromium's process tree for the session's profile: the browser and its descendants. */
function chromiumPids(profileDir: string): number[] {
  const parents = new Map<number, number>();
  const roots: number[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name may hold spaces: fields after its closing parenthesis.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(pid, ppid);
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (cmdline.includes(`--user-data-dir=${profileDir}`) && !cmdline.includes('--type=')) {
        roots.push(pid);
      }
    } catch {
      // The process ended meanwhile.
    }
  }
  const tree = new Set(roots);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (!tree.has(pid) && tree.has(ppid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return [...tree];
}

function pssBytes(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = /^Pss:\s+(\d+) kB/m.exec(rollup);
    return kb ? Number(kb[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

export async function engineMemory(app: HostSession) {
  const pids = chromiumPids(app.profileDir);
  return { mb: mb(pids.reduce((sum, pid) => sum + pssBytes(pid), 0)), processes: pids.length };
}

export async function appHeap(app: HostSession): Promise<number> {
  const cdp = await app.page.context().newCDPSession(app.page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize, backingStorageSize } = await cdp.send('Runtime.getHeapUsage');
    return mb(usedSize + (backingStorageSize ?? 0));
  } finally {
    await cdp.detach();
  }
}

export function verdict(points: MemoryPoint[]): { met: boolean; lines: string[] } {
  const lines: string[] = [];
  const base = points[0];
  const widest = points[points.length - 1];
  const heapOf = (p: MemoryPoint) => Math.max(p.appHeapMb, p.afterHomeAppHeapMb);
  const engineOf = (p: MemoryPoint) => Math.max(p.engineMb, p.afterHomeEngineMb);
  let met = true;
  for (const p of points) {
    const more = p.tabs - base.tabs;
    const heapPerTab = more > 0 ? (heapOf(p) - heapOf(base)) / more : 0;
    const enginePerTab = more > 0 ? (engineOf(p) - engineOf(base)) / more : 0;
    // The engine's size at one tab moves by some 100 MB from session to session (the browser
    // and GPU processes, and how many other programs share its pages), which is 5 MB a tab
    // over 20 added tabs but 2 over 49: the per-tab budget is judged over the widest span.
    const judgedPerTab = p === widest && more > 0;
    const ok =
      heapOf(p) <= BUDGET.appHeapMb &&
      heapPerTab <= BUDGET.appHeapPerTabMb &&
      (!judgedPerTab || enginePerTab <= BUDGET.enginePerTabMb) &&
      (p.tabs < 50 || engineOf(p) <= BUDGET.engineMb) &&
      p.reloadsOnReturn === 0;
    met &&= ok;
    lines.push(
      `  ${String(p.tabs).padStart(2)} tabs: app ${heapOf(p).toFixed(1)} MB (${heapPerTab.toFixed(2)} MB per added tab), ` +
        `engine ${engineOf(p).toFixed(0)} MB (${enginePerTab.toFixed(1)} MB per added tab${
          more > 0 && !judgedPerTab ? ', judged over the widest span only' : ''
        }), ${p.reloadsOnReturn} reloaded on return → ${ok ? 'within budget' : 'OVER BUDGET'}`,
    );
  }
  return { met, lines };
}
