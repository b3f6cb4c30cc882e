/*
 * Checks the pure rules behind the download preview and the downloads screen with tables of inputs
 * and expected texts. Nothing is rendered and no file or network is used: names, hosts, sizes,
 * icons and card states are computed from plain values. The exact strings matter, since the screen
 * tests look for texts of the same form.
 */
import { listFileKind, sheetFileKind } from '@/core/components/file-kind';
import type { Download } from '@/core/db/tables';
import { DownloadProgress } from '@/core/services/download-progress';

import {
  deriveFileName,
  expectedSize,
  previewSizeText,
  sourceHost,
} from '@/widgets/download-preview/download-preview-rules';

import { activeCardState, finishedSubtitle } from './downloads-screen-rules';

/**
 * A fixed time passed in as an argument, so the fallback name download_1718000000000 can be
 * predicted.
 */
const NOW = 1718000000000;

describe('download preview sheet', () => {
  // A suggested name wins unless it is blank, and its spaces are kept. Otherwise the last URL
  // segment is used, decoded if its escapes are valid and left raw if not. Folder parts are cut
  // off with either slash, and "..", even when written as %2E%2E, falls through to the timed name.
  it.each([
    ['report.pdf', 'https://a.test/x/y.bin', 'report.pdf'],
    ['  spaced name .zip ', 'https://a.test/x/y.bin', '  spaced name .zip '],
    ['   ', 'https://a.test/files/setup.apk', 'setup.apk'],
    [null, 'https://a.test/files/My%20Report%202024.pdf', 'My Report 2024.pdf'],
    [null, 'https://a.test/bad%E0%A4%A.txt', 'bad%E0%A4%A.txt'],
    [null, 'https://a.test', `download_${NOW}`],
    [null, 'https://a.test/', `download_${NOW}`],
    [null, 'not a url', `download_${NOW}`],
    ['../../etc/passwd', 'https://a.test/', 'passwd'],
    ['C:\\Users\\me\\notes.txt', 'https://a.test/', 'notes.txt'],
    ['..', 'https://a.test/', `download_${NOW}`],
    [null, 'https://a.test/dir/%2E%2E', `download_${NOW}`],
  ])('suggested %p from %p is saved as %p', (suggested, url, name) => {
    expect(deriveFileName(url, suggested, NOW)).toBe(name);
  });

  // The port is dropped from the host, and an address that is unparsable or has no host gives the
  // fixed text.
  it.each([
    ['https://files.example.com/a.zip', 'files.example.com'],
    ['http://127.0.0.1:8080/a.zip', '127.0.0.1'],
    ['not a url', 'Unknown site'],
    ['blob:abc', 'Unknown site'],
  ])('the host of %p is %p', (url, host) => {
    expect(sourceHost(url)).toBe(host);
  });

  // Zero and negative lengths both count as unknown. The unit is chosen before rounding, so
  // 1048575 bytes are still KB and round to "1024.0 KB", while one byte more reads "1.0 MB". GB
  // takes two decimals: 1610612736 / 1073741824 = 1.50.
  it.each([
    [0, 'Estimating size...'],
    [-1, 'Estimating size...'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [3355443, '3.2 MB'],
    [1073741823, '1024.0 MB'],
    [1610612736, '1.50 GB'],
  ])('a content length of %p reads %p', (contentLength, text) => {
    expect(previewSizeText(expectedSize(contentLength))).toBe(text);
  });

  // The sheet and the list know different sets of extensions, so the same name may differ between
  // them: clip.MOV is a movie in the sheet but a plain file in the list. Case is ignored, and a
  // name without a dot, such as "pdf", is matched as a whole.
  it.each([
    ['app.apk', 'phone-android', '#10B981', 'phone-android', '#10B981'],
    ['BACKUP.TAR.GZ', 'folder-zip', '#F59E0B', 'folder-zip', '#6366F1'],
    ['clip.webm', 'movie', '#3B82F6', 'movie', '#6366F1'],
    ['clip.MOV', 'movie', '#6366F1', 'insert-drive-file', '#6366F1'],
    ['song.flac', 'audiotrack', '#6366F1', 'insert-drive-file', '#6366F1'],
    ['song.mp3', 'audiotrack', '#8B5CF6', 'audiotrack', '#8B5CF6'],
    ['anim.gif', 'image', '#6366F1', 'insert-drive-file', '#6366F1'],
    ['paper.pdf', 'description', '#EF4444', 'description', '#EF4444'],
    ['pdf', 'description', '#EF4444', 'description', '#EF4444'],
    ['notes.txt', 'insert-drive-file', '#6366F1', 'insert-drive-file', '#6366F1'],
  ])('%p: sheet %p %p, list %p %p', (name, sheetIcon, sheetColor, listIcon, listColor) => {
    expect(sheetFileKind(name)).toEqual({ icon: sheetIcon, color: sheetColor });
    expect(listFileKind(name)).toEqual({ icon: listIcon, color: listColor });
  });
});

/**
 * A running download of unknown size with nothing received. The overrides are spread last, so a
 * case names only the fields it is about.
 */
const row = (over: Partial<Download>): Download => ({
  id: 1,
  filename: 'a.zip',
  url: 'https://a.test/a.zip',
  host: 'a.test',
  mimeType: null,
  sizeBytes: null,
  receivedBytes: 0,
  status: 'downloading',
  filePath: null,
  createdAt: new Date(0),
  completedAt: null,
  ...over,
});

describe('downloads screen', () => {
  // The event's arguments are id, received, total, speed and status. In the second case the
  // event's bytes win over the row's 100: 2,621,440 / 10,485,760 = 0.25, and 1,572,864 bytes a
  // second read "1.50 MB/s". Percentages are truncated, so 0.999 shows 99%.
  it.each([
    {
      case: 'queued, no event yet',
      row: row({ status: 'queued' }),
      event: undefined,
      expected: { paused: false, fraction: null, percentText: null, statusLine: '0 B downloaded' },
    },
    {
      case: 'running with an event',
      row: row({ sizeBytes: 10_485_760, receivedBytes: 100 }),
      event: new DownloadProgress(1, 2_621_440, 10_485_760, 1_572_864, 'downloading'),
      expected: { fraction: 0.25, percentText: '25%', statusLine: '2.5 MB / 10.0 MB · 1.50 MB/s' },
    },
    {
      case: 'running, no size in the row: the event total counts',
      row: row({}),
      event: new DownloadProgress(1, 512, 2048, 800, 'downloading'),
      expected: { fraction: 0.25, percentText: '25%', statusLine: '512 B / 2.0 KB · 800 B/s' },
    },
    {
      case: 'paused without a size: a moving bar (the pause event has total 0)',
      row: row({ status: 'paused', receivedBytes: 4096 }),
      event: new DownloadProgress(1, 4096, 0, 0, 'paused'),
      expected: { paused: true, fraction: null, statusLine: 'Paused · 4.0 KB' },
    },
    {
      case: 'paused with a size, before any event',
      row: row({ status: 'paused', sizeBytes: 1000, receivedBytes: 999 }),
      event: undefined,
      expected: { paused: true, fraction: 0.999, percentText: '99%', statusLine: 'Paused · 999 B' },
    },
    {
      case: 'more received than the size: the bar stops at full',
      row: row({ sizeBytes: 100 }),
      event: new DownloadProgress(1, 150, 100, 0, 'downloading'),
      expected: { fraction: 1, percentText: '100%' },
    },
  ])('active card: $case', ({ row: r, event, expected }) => {
    // Only the listed fields are compared, which lets a case leave out those it does not concern.
    expect(activeCardState(r, event)).toMatchObject(expected);
  });

  const full = 'Not enough storage to download a.zip';
  // Without a size the status word takes its place before the host. A missing file or a worded
  // failure replaces the whole line, host included. The title uses the case's index because a row
  // object would make an unreadable name.
  it.each([
    [row({ status: 'completed', sizeBytes: 1610612736 }), {}, '1.50 GB · a.test'],
    [row({ status: 'completed' }), {}, 'completed · a.test'],
    [row({ status: 'failed' }), {}, 'failed · a.test'],
    [
      row({ status: 'completed', sizeBytes: 10 }),
      { fileGone: true },
      'File has been moved or deleted from disk',
    ],
    [row({ status: 'failed', sizeBytes: 10 }), { failure: full }, full],
    // Each state belongs to its own status only.
    [row({ status: 'failed' }), { fileGone: true }, 'failed · a.test'],
    [row({ status: 'completed' }), { failure: full }, 'completed · a.test'],
  ])('finished tile subtitle %#', (r, state, text) => {
    expect(finishedSubtitle(r, state)).toBe(text);
  });
});
