import path from 'node:path';

import { type ConfigDocument, configProblems, readDocumentFile } from './config-document';
import { readServerEnv } from './env';
import { ConfigStore } from './store';

/**
 * Writes `doc` as the current configuration document of the store in `dataDir`. A running
 * server on the same directory serves it from its next request. Answers the key paths the app
 * would ignore (see `configProblems`); the document is stored regardless.
 */
export function writeConfigDocument(doc: ConfigDocument, dataDir: string): string[] {
  const store = ConfigStore.open(dataDir);
  try {
    store.setDocument(doc);
  } finally {
    store.close();
  }
  return configProblems(doc);
}

/** Reads a JSON object from `file` and stores it; see `writeConfigDocument`. */
export function setConfigFromFile(file: string, dataDir: string): string[] {
  return writeConfigDocument(readDocumentFile(file), dataDir);
}

function cli(args: string[]): number {
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error('Usage: tsx server/set-config.ts <file.json>');
    console.error('Stores the document in $VYRN_SERVER_DATA (default .data/server).');
    return 2;
  }
  try {
    const { dataDir } = readServerEnv(process.env);
    const file = path.resolve(args[0]);
    const problems = setConfigFromFile(file, dataDir);
    for (const problem of problems) console.error(`warning: ${problem}`);
    console.log(`Stored ${file} as the configuration document in ${dataDir}`);
    return 0;
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  }
}

if (require.main === module) {
  process.exitCode = cli(process.argv.slice(2));
}
