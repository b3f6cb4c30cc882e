/**
 * History live query under load: on a history of 10,000 and 100,000 rows,
 * the time from calling `addEntry` (a repeat visit) until the history live
 * query has published the new list, beside a bare
 * `SELECT * FROM history_entries ORDER BY visited_at DESC` on the same file
 * through better-sqlite3. Goal: within 1.5x of the bare select.
 *
 * Also shown apart: `addEntry` alone and one live-query run alone (select,
 * row mapping to records with `Date`s, publication).
 *
 *   npm run bench:db            (BENCH_RUNS=n to change the runs per size)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import { desc } from 'drizzle-orm';

import { AppDatabase } from '@/core/db/app-database';
import type { AsyncValue, LiveQuery } from '@/core/db/live-query';
import { openDatabase } from '@/platform/adapters';
import type { HistoryEntry } from '@/core/db/tables';
import { HistoryRepository } from '@/data/repositories/history-repository';
import { systemClock } from '@/platform/clock/clock';

const SIZES = [10_000, 100_000];
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const BARE_SELECT = 'SELECT * FROM history_entries ORDER BY visited_at DESC';

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Fixed data: `rows` distinct addresses over 500 hosts, one visit every 37 s going back. */
function fill(file: string, rows: number) {
  const raw = new Database(file);
  const insert = raw.prepare(
    'INSERT INTO history_entries (url, title, host, favicon_url, visited_at, visit_count) VALUES (?, ?, ?, NULL, ?, ?)',
  );
  const newest = Math.floor(new Date(2024, 5, 1).getTime() / 1000);
  raw.transaction(() => {
    for (let i = 0; i < rows; i++) {
      const host = `site${i % 500}.example`;
      insert.run(
        `https://${host}/articles/${i}`,
        `Article ${i} on ${host}`,
        host,
        newest - i * 37,
        1 + (i % 7),
      );
    }
  })();
  raw.close();
}

function nextData<T>(query: LiveQuery<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = query.subscribe(() => {
      const value: AsyncValue<T> = query.current();
      if (value.status === 'loading') return;
      stop();
      if (value.status === 'data') resolve(value.value);
      else reject(value.error);
    });
  });
}

async function measure(rows: number) {
  const dir = mkdtempSync(path.join(tmpdir(), 'vyrn-bench-'));
  const file = path.join(dir, 'vyrn.db');
  const db = new AppDatabase(openDatabase(file));
  try {
    await db.all(db.select().from(db.historyEntries).limit(1)); // creates the schema
    fill(file, rows);

    const bare = new Database(file, { readonly: true });
    const bareStatement = bare.prepare(BARE_SELECT);
    bareStatement.all(); // warm the page cache and the statement
    const bareTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      bareStatement.all();
      bareTimes.push(performance.now() - start);
    }
    bare.close();

    let now = new Date(2024, 5, 2).getTime();
    // Each visit a second after the last, so it is always the newest.
    const repo = new HistoryRepository(db, { ...systemClock, now: () => (now += 1000) });
    const history: LiveQuery<HistoryEntry[]> = repo.watchHistory();
    const first = await nextData(history);
    if (first.length !== rows) throw new Error(`expected ${rows} rows, got ${first.length}`);

    const endToEnd: number[] = [];
    const addOnly: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const k = (i * 7919) % rows;
      const url = `https://site${k % 500}.example/articles/${k}`;
      const published = nextData(history);
      const start = performance.now();
      await repo.addEntry(url, `Revisited ${i}`, 'ignored');
      const written = performance.now();
      const list = await published;
      const done = performance.now();
      if (list[0].url !== url || list.length !== rows)
        throw new Error('the re-emission missed the visit');
      if (i === 0) continue; // warm-up
      endToEnd.push(done - start);
      addOnly.push(written - start);
    }

    const rerun: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await db.all(db.select().from(db.historyEntries).orderBy(desc(db.historyEntries.visitedAt)));
      rerun.push(performance.now() - start);
    }
    history.dispose();

    return {
      rows,
      bare: median(bareTimes),
      endToEnd: median(endToEnd),
      addOnly: median(addOnly),
      rerun: median(rerun),
    };
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const results = [];
  for (const rows of SIZES) results.push(await measure(rows));

  const ms = (v: number) => v.toFixed(2).padStart(9);
  console.log(`History live query vs. bare select (median of ${RUNS} runs, ms)\n`);
  console.log('     rows  bare select  addEntry+re-emit  ratio  goal  |  addEntry  live run');
  for (const r of results) {
    const ratio = r.endToEnd / r.bare;
    console.log(
      `${String(r.rows).padStart(9)}  ${ms(r.bare)}    ${ms(r.endToEnd)}       ${ratio.toFixed(2).padStart(5)}  ${
        ratio <= 1.5 ? ' met' : 'miss'
      }  | ${ms(r.addOnly)} ${ms(r.rerun)}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
