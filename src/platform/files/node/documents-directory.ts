import os from 'node:os';
import path from 'node:path';

/**
 * Node: where tools keep the app's files, `VYRN_DOCUMENTS_DIR` or a folder in
 * the home directory. Tests do not use it; they give a file in a temp dir.
 */
export function documentsDirectory(): string {
  return process.env.VYRN_DOCUMENTS_DIR ?? path.join(os.homedir(), '.vyrn-browser');
}
