import path from 'node:path';

import { type ConfigDocument, configProblems, readDocumentFile } from './config-document';
import { readServerEnv } from './env';
import { openStore, type StoreOptions } from './open-store';

/**
 * Writes `doc` as the current configuration document of the store (SQLite in `dataDir`, or
 * PostgreSQL when `databaseUrl` is given). Running servers serve it from their next request
 * (SQLite) or within their document cache time (PostgreSQL). Answers the key paths the app
 * would ignore (see `configProblems`); the document is stored regardless.
 */
export async function writeConfigDocument(
  doc: ConfigDocument,
  store: string | StoreOptions,
): Promise<string[]> {
  const opened = await openStore(typeof store === 'string' ? { dataDir: store } : store);
  try {
    await opened.setDocument(doc);
  } finally {
    await opened.close();
  }
  return configProblems(doc);
}

/** Reads a JSON object from `file` and stores it; see `writeConfigDocument`. */
export function setConfigFromFile(file: string, store: string | StoreOptions): Promise<string[]> {
  return writeConfigDocument(readDocumentFile(file), store);
}

async function cli(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error('Usage: tsx server/set-config.ts <file.json>');
    console.error(
      'Stores the document in DATABASE_URL, else $VYRN_SERVER_DATA (default .data/server).',
    );
    return 2;
  }
  try {
    const { dataDir, databaseUrl } = readServerEnv(process.env);
    const file = path.resolve(args[0]);
    const problems = await setConfigFromFile(file, { dataDir, databaseUrl });
    for (const problem of problems) console.error(`warning: ${problem}`);
    console.log(
      `Stored ${file} as the configuration document ${databaseUrl ? 'in PostgreSQL' : `in ${dataDir}`}`,
    );
    return 0;
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  }
}

if (require.main === module) {
  void cli(process.argv.slice(2)).then((code) => (process.exitCode = code));
}
