/**
 * The committed filter lists and request set (gzip files in this folder), or
 * plain or gzipped copies in another folder given by the caller.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

export const DATA_DIR = __dirname;

/** One request of the set: the page (frame) that made it, its URL and its Puppeteer resource type. */
export interface RecordedRequest {
  frameUrl: string;
  url: string;
  cpt: string;
}

/** The text of `name` in `dir`: `name` itself when present, else `name.gz` unpacked. */
export function readDataText(name: string, dir: string = DATA_DIR): string {
  const plain = path.join(dir, name);
  if (existsSync(plain)) return readFileSync(plain, 'utf8');
  return gunzipSync(readFileSync(`${plain}.gz`)).toString('utf8');
}

export function readRequests(dir: string = DATA_DIR): RecordedRequest[] {
  return readDataText('requests.jsonl', dir)
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as RecordedRequest);
}
