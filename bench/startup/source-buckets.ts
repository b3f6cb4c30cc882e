// Where a sampled stack frame of an exported web build comes from: a package name for files
// under node_modules, or the file's path in the checkout, read through the export's source maps.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

export interface CallFrame {
  url: string;
  lineNumber: number;
  columnNumber: number;
  functionName: string;
}

export interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  parent?: number;
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

export type SourceMaps = Map<string, SourceMapConsumer>;

/** The source maps of an export, by the file name a script URL ends with. */
export function loadMaps(outDir: string): SourceMaps {
  const dir = path.join(outDir, '_expo/static/js/web');
  const maps: SourceMaps = new Map();
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js.map'))) {
    const raw = JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as RawSourceMap;
    maps.set(name.slice(0, -'.map'.length), new SourceMapConsumer(raw));
  }
  return maps;
}

/** A package name for files under node_modules, else the file's path in the checkout. */
export function bucketOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const rest = source.slice(at + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const src = source.search(/(^|\/)(src|app)\//);
  return src >= 0 ? source.slice(source[src] === '/' ? src + 1 : src) : source;
}

/** The original position of a frame, or a name for frames without one (native, idle, GC). */
export function frameSource(frame: CallFrame, maps: SourceMaps): { bucket: string; line?: number } {
  if (!frame.url)
    return {
      bucket: frame.functionName ? `(${frame.functionName.replace(/[()]/g, '')})` : '(native)',
    };
  const file = frame.url.split('/').pop()?.split('?')[0] ?? '';
  const map = maps.get(file);
  if (!map) return { bucket: file.endsWith('.js') ? `(script ${file})` : '(other script)' };
  if (frame.lineNumber < 0) return { bucket: '(unmapped)' };
  const pos = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  if (!pos.source) return { bucket: '(unmapped)' };
  return { bucket: bucketOf(pos.source), line: pos.line };
}

/** A frame's bucket; the `focus` bucket is split by line and function. */
export function bucketOfFrame(frame: CallFrame, maps: SourceMaps, focus?: string): string {
  const { bucket, line } = frameSource(frame, maps);
  return bucket === focus ? `${bucket}:${line} ${frame.functionName || '(anonymous)'}` : bucket;
}
