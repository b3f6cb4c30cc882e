/**
 * History live query under load: on a history of 10,000 and 100,000 rows,
 * the time from calling `addEntry` (a repeat visit) until the history live
 * query has published the new list, beside a bare
 * `SELECT * FROM history_entries ORDER BY visited_at DESC` on the same data
 * through the same SQLite engine, reading rows as raw arrays as the app's
 * drivers do. Run on better-sqlite3 (Node; the Android driver's SQLite) and on
 * sql.js (the web build's driver; its saves go to an in-memory store).
 * Goal: within 1.5x of the bare select.
 *
 * Also shown apart: `addEntry` alone and one live-query run alone (select,
 * row mapping to records with `Date`s, publication).
 *
 *   npm run bench:db            (BENCH_RUNS=n to change the runs per size)
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import { desc } from 'drizzle-orm';
import initSqlJs from 'sql.js';

import { systemClock } from '@/platform/clock/clock';
import { openBetterSqlite3 } from '@/platform/sqlite/node/better-sqlite3-driver';
import { openSqlJs } from '@/platform/sqlite/sql-js-driver';

import { AppDatabase } from '@/core/db/app-database';
import type { AsyncValue, LiveQuery } from '@/core/db/live-query';
import type { HistoryEntry } from '@/core/db/tables';
import { taskBudget } from '@/core/utils/task-budget';

import { HistoryRepository } from '@/data/repositories/history-repository';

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

type Driver = 'better-sqlite3' | 'sql.js';

/** The bare select as raw arrays, timed RUNS times after one warm-up run. */
async function bareSelect(driver: Driver, file: string): Promise<number[]> {
  const times: number[] = [];
  if (driver === 'better-sqlite3') {
    const bare = new Database(file, { readonly: true });
    const statement = bare.prepare(BARE_SELECT).raw();
    statement.all();
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      statement.all();
      times.push(performance.now() - start);
    }
    bare.close();
    return times;
  }
  const SQL = await initSqlJs();
  const bare = new SQL.Database(readFileSync(file));
  const run = () => {
    const statement = bare.prepare(BARE_SELECT);
    const rows: unknown[][] = [];
    while (statement.step()) rows.push(statement.get());
    statement.free();
    return rows;
  };
  run();
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  bare.close();
  return times;
}

async function measure(rows: number, driver: Driver) {
  const dir = mkdtempSync(path.join(tmpdir(), 'vyrn-bench-'));
  const file = path.join(dir, 'vyrn.db');
  const schema = new AppDatabase(openBetterSqlite3(file));
  await schema.all(schema.select().from(schema.historyEntries).limit(1)); // creates the schema
  await schema.close();
  fill(file, rows);
  const db =
    driver === 'better-sqlite3'
      ? new AppDatabase(openBetterSqlite3(file))
      : new AppDatabase(
          openSqlJs({
            sqlJs: () => initSqlJs(),
            store: { load: async () => readFileSync(file), save: async () => {} },
            // Paced as the web build paces its statements.
            pace: taskBudget(),
          }),
        );
  try {
    const bareTimes = await bareSelect(driver, file);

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
      driver,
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
  for (const driver of ['better-sqlite3', 'sql.js'] as const) {
    for (const rows of SIZES) results.push(await measure(rows, driver));
  }

  const ms = (v: number) => v.toFixed(2).padStart(9);
  console.log(
    `History live query vs. a bare raw-array select on the same engine (median of ${RUNS} runs, ms)\n`,
  );
  console.log(
    '  driver            rows  bare select  addEntry+re-emit  ratio  |  addEntry  live run',
  );
  for (const r of results) {
    const ratio = r.endToEnd / r.bare;
    console.log(
      `  ${r.driver.padEnd(14)} ${String(r.rows).padStart(7)}  ${ms(r.bare)}    ${ms(r.endToEnd)}       ${ratio
        .toFixed(2)
        .padStart(5)}  | ${ms(r.addOnly)} ${ms(r.rerun)}`,
    );
  }
  console.log('');
  for (const r of results) {
    const ratio = r.endToEnd / r.bare;
    console.log(
      `  goal ≤ 1.5× the bare select, ${r.driver}, ${r.rows} rows: ${ratio <= 1.5 ? 'met' : 'missed'} (${r.endToEnd.toFixed(
        2,
      )} ms vs ${r.bare.toFixed(2)} ms, ${ratio.toFixed(2)}×)`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
