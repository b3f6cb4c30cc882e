import path from 'node:path';

const repoRoot = path.resolve(__dirname, '..');

/** Where the server keeps its SQLite file unless VYRN_SERVER_DATA names another directory. */
export const DEFAULT_DATA_DIR = path.join(repoRoot, '.data', 'server');

/** The document stored on first start, unless VYRN_CONFIG_SEED names another file. */
export const DEFAULT_SEED_FILE = path.join(__dirname, 'seed', 'config.json');

export const DB_FILE_NAME = 'config.sqlite';
