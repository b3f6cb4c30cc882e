// A DevTools timeline trace of one step (BENCH_TRACE=1): where the app window's main thread
// spends each task over 50 ms, by trace event (script, style, layout, paint, GC …), counting
// each event's own time without the events nested in it.
import type { CDPSession } from 'playwright-core';

/**
 * Times in a trace are microseconds, hence the 50_000 and the divisions by 1000 below. An event
 * without `dur`, such as the metadata that names a thread, has no span and takes no part in the
 * sums.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink',
  'cc',
];

async function readStream(cdp: CDPSession, handle: string): Promise<string> {
  let text = '';
  for (;;) {
    // Each read continues where the previous one stopped, so the chunks must be fetched one after
    // another until `eof`.
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return text;
}

export async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: CATEGORIES },
  });
  await run();
  // The listener is attached before `Tracing.end` is sent, so the completion event cannot slip
  // past. `stream` is set because the trace was started with `ReturnAsStream`.
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)),
  );
  await cdp.send('Tracing.end');
  const parsed = JSON.parse(await readStream(cdp, await done)) as
    TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** Self time (ms) by event name within each main-thread task of the app window over 50 ms. */
export function longTaskBreakdown(events: TraceEvent[]): string[] {
  // A thread is identified by process and thread id together, since a thread id alone need not be
  // unique across processes.
  const mainThreads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}/${e.tid}`),
  );
  const complete = events.filter(
    (e) => e.ph === 'X' && e.dur !== undefined && mainThreads.has(`${e.pid}/${e.tid}`),
  );
  const tasks = complete.filter((e) => e.name === 'RunTask' && e.dur! > 50_000);
  // The app window is the renderer with the longest task.
  const longest = tasks.reduce<TraceEvent | null>((m, t) => (m && m.dur! >= t.dur! ? m : t), null);
  if (!longest) return ['  no main-thread task over 50 ms'];
  const lines: string[] = [];
  for (const task of tasks.filter((t) => t.pid === longest.pid && t.tid === longest.tid)) {
    // Only events lying wholly inside the task count. Sorting by start, then longest first, puts a
    // parent ahead of a child that starts at the same moment, which the stack below relies on.
    const inside = complete
      .filter(
        (e) =>
          e.pid === task.pid &&
          e.tid === task.tid &&
          e.ts >= task.ts &&
          e.ts + e.dur! <= task.ts + task.dur! &&
          e !== task,
      )
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const self = new Map<string, number>();
    const stack: { end: number; key: string; self: number }[] = [
      { end: task.ts + task.dur!, key: '(task itself)', self: task.dur! },
    ];
    // Pops the events that ended by `until` and banks their self time. The bottom entry, the task,
    // is never popped.
    const close = (until: number) => {
      while (stack.length > 1 && stack[stack.length - 1].end <= until) {
        const done = stack.pop()!;
        self.set(done.key, (self.get(done.key) ?? 0) + done.self);
      }
    };
    for (const e of inside) {
      close(e.ts);
      // Only the direct parent loses the child's time. A 100 ms task holding a 40 ms event that
      // holds a 10 ms one ends as 60, 30 and 10, which again add up to 100.
      stack[stack.length - 1].self -= e.dur!;
      const where = e.args?.data?.url ? ` ${e.args.data.url.split('/').pop()}` : '';
      stack.push({ end: e.ts + e.dur!, key: `${e.name}${where}`, self: e.dur! });
    }
    // Flushes the events still open after the last one has started.
    close(Infinity);
    self.set('(task itself)', (self.get('(task itself)') ?? 0) + stack[0].self);
    lines.push(`  task of ${(task.dur! / 1000).toFixed(1)} ms:`);
    for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
      lines.push(`    ${(us / 1000).toFixed(1).padStart(6)} ms ${key}`);
    }
  }
  return lines;
}
