import type { MaterialIconName } from '@/core/components/icon-name';

export interface FileKind {
  icon: MaterialIconName;
  color: string;
}

export const DownloadColors = {
  green: '#10B981',
  red: '#EF4444',
  amber: '#F59E0B',
  blue: '#3B82F6',
  indigo: '#6366F1',
  violet: '#8B5CF6',
} as const;

const PHONE: MaterialIconName = 'phone-android';
const DOCUMENT: MaterialIconName = 'description';
const ARCHIVE: MaterialIconName = 'folder-zip';
const VIDEO: MaterialIconName = 'movie';
const AUDIO: MaterialIconName = 'audiotrack';
const IMAGE: MaterialIconName = 'image';
const GENERIC: FileKind = { icon: 'insert-drive-file', color: DownloadColors.indigo };

/** The text after the last "." lowercased; a name without a dot is its own extension. */
export function fileExtension(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
}

function table(rows: [string[], MaterialIconName, string][]): Map<string, FileKind> {
  return new Map(rows.flatMap(([exts, icon, color]) => exts.map((e) => [e, { icon, color }])));
}

const SHEET_KINDS = table([
  [['apk'], PHONE, DownloadColors.green],
  [['pdf'], DOCUMENT, DownloadColors.red],
  [['zip', 'rar', '7z', 'tar', 'gz'], ARCHIVE, DownloadColors.amber],
  [['mp4', 'mkv', 'webm'], VIDEO, DownloadColors.blue],
  [['avi', 'mov'], VIDEO, DownloadColors.indigo],
  [['mp3', 'wav'], AUDIO, DownloadColors.violet],
  [['ogg', 'm4a', 'flac'], AUDIO, DownloadColors.indigo],
  [['jpg', 'jpeg', 'png', 'gif', 'webp'], IMAGE, DownloadColors.indigo],
]);

// The list knows fewer kinds than the sheet: avi, mov, ogg, m4a, flac and gif are plain files here.
const LIST_KINDS = table([
  [['apk'], PHONE, DownloadColors.green],
  [['pdf'], DOCUMENT, DownloadColors.red],
  [['zip', 'rar', '7z'], ARCHIVE, DownloadColors.amber],
  [['tar', 'gz'], ARCHIVE, DownloadColors.indigo],
  [['mp4', 'mkv'], VIDEO, DownloadColors.blue],
  [['webm'], VIDEO, DownloadColors.indigo],
  [['mp3', 'wav'], AUDIO, DownloadColors.violet],
  [['jpg', 'jpeg', 'png', 'webp'], IMAGE, DownloadColors.indigo],
]);

/** Icon and colour of a file in the download preview sheet. */
export const sheetFileKind = (fileName: string): FileKind =>
  SHEET_KINDS.get(fileExtension(fileName)) ?? GENERIC;

/** Icon and colour of a file on the downloads screen. */
export const listFileKind = (fileName: string): FileKind =>
  LIST_KINDS.get(fileExtension(fileName)) ?? GENERIC;
