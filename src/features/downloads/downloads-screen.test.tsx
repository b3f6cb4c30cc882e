/*
 * Runs the downloads screen against a working repository and download service, a directory on disk
 * and a loopback HTTP server. Each test sets how the server answers, creates rows or starts
 * downloads, then waits with until for the screen or the disk to catch up. Assertions cover the
 * visible text, the files left behind, the Range headers sent and the paths handed to the opener.
 * The fixture and server are rebuilt for every test, so rows and recorded requests do not carry
 * over.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import {
  patternBytes,
  serveBytes,
  sha256,
  startLoopbackServer,
  type LoopbackServer,
} from '@/core/services/testing/loopback-file-server';

import { loadIconFont, ScreenHarness, until } from '@/testing/screen-harness';

import { DownloadsScreen } from './downloads-screen';
import { downloadsFixture } from './testing/downloads-fixture';

/**
 * 10,000 bytes, which the screen shows as "9.8 KB" (10,000 / 1024 = 9.77).
 */
const CONTENT = patternBytes(10_000);

let fx: Awaited<ReturnType<typeof downloadsFixture>>;
let server: LoopbackServer;

beforeAll(loadIconFont);
beforeEach(async () => {
  // These three stay real because Node's sockets, file access and streams depend on them; faked,
  // the transfers would stall.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fx = await downloadsFixture();
  // The first 3000 bytes, then nothing until the test pauses.
  server = await startLoopbackServer((_req, res) => {
    // The header promises all 10,000 bytes and the response is never ended, so the client sees a
    // transfer still under way, not a finished one.
    res.writeHead(200, { 'content-length': String(CONTENT.length) });
    res.write(CONTENT.subarray(0, 3000));
  });
});
afterEach(async () => {
  // Real timers come back first, so that closing the server and the fixture cannot hang on a clock
  // nobody advances.
  jest.useRealTimers();
  await server.close();
  await fx.dispose();
});

/**
 * Left to each test to call, because some need rows in place before the first render and others
 * add them while the screen is up.
 */
const show = () =>
  render(
    <ScreenHarness registry={fx.registry}>
      <DownloadsScreen />
    </ScreenHarness>,
  );

/** A finished row as the engine leaves it. */
async function finished(
  name: string,
  status: 'completed' | 'failed',
  size: number | null,
  filePath?: string,
) {
  const id = await fx.repository.createDownload(
    name,
    'a.test',
    null,
    size,
    `https://a.test/${name}`,
  );
  // The whole size counts as received, or 0 when it is unknown. Without a path the update leaves
  // filePath out, so the row has none stored.
  await fx.repository.updateProgress(id, size ?? 0, status, filePath ? { filePath } : {});
  return id;
}

/**
 * Several tiles carry buttons with the same label, so a press on one of them has to be limited to
 * its own card or tile.
 */
const pressButton = (name: string, inside?: ReturnType<typeof screen.getByTestId>) =>
  fireEvent.press((inside ? within(inside) : screen).getByRole('button', { name }));

describe('DownloadsScreen', () => {
  it('an active card follows the engine through pause and resume, then becomes a finished tile', async () => {
    // An older finished row makes the move visible later: the header goes from "COMPLETED (1)" to
    // "COMPLETED (2)".
    await finished('big.iso', 'completed', 1610612736);
    show();
    await until(() => screen.queryByText('COMPLETED (1)') !== null);
    expect(screen.getByText('1.50 GB · a.test')).toBeTruthy();

    const url = `${server.url}/files/report.pdf`;
    const id = await act(() =>
      fx.repository.createDownload('report.pdf', '127.0.0.1', null, 10_000, url),
    );
    // Looked up afresh on each use, so that every check sees the card as it is drawn at that
    // moment.
    const card = () => screen.getByTestId(`active-download-${id}`);
    await until(() => screen.queryByText('DOWNLOADING (1)') !== null);
    expect(within(card()).getByText('0 B downloaded')).toBeTruthy();
    // The row already knows its size of 10,000, so the bar is determinate at 0% even before any
    // event.
    expect(within(card()).getByTestId('progress-determinate')).toBeTruthy();

    // Not awaited here: the server holds the response open, so the promise is expected to settle
    // only after the pause below.
    const running = fx.service.startDownload(id, 'report.pdf', 10_000, url);
    await until(() => within(card()).queryByText('0 B / 9.8 KB · 0 B/s') !== null);
    const partial = path.join(fx.directory, '.vyrn_partial', `${id}.vyrn_part`);
    // Pausing must wait until all 3000 bytes are on disk, because the offset of the resumed
    // request depends on them.
    await until(() => existsSync(partial) && statSync(partial).size === 3000);

    pressButton('Pause', card());
    await act(() => running);
    // The card shows the bytes reported to it, not the size of the partial file, so it reads 0 B
    // with 3000 bytes on disk.
    await until(() => within(card()).queryByText('Paused · 0 B') !== null);
    expect(within(card()).getByRole('button', { name: 'Resume' })).toBeTruthy();

    server.handle(serveBytes(CONTENT));
    pressButton('Resume', card());
    await until(() => screen.queryByText('COMPLETED (2)') !== null);
    expect(screen.queryByText(/^DOWNLOADING/)).toBeNull();
    expect(screen.getByText('9.8 KB · 127.0.0.1')).toBeTruthy();
    // Resuming asks only for the missing 7,000 bytes; a request without this range would mean
    // starting over.
    expect(server.ranges.at(-1)).toBe('bytes=3000-');

    const saved = path.join(fx.directory, 'report.pdf');
    pressButton('report.pdf', screen.getByTestId(`finished-download-${id}`));
    await until(() => fx.opener.opened.length === 1);
    expect(fx.opener.opened).toEqual([{ path: saved }]);

    pressButton('More options', screen.getByTestId(`finished-download-${id}`));
    fireEvent.press(within(screen.getByTestId('download-menu')).getByText('Delete'));
    await until(() => screen.queryByText('COMPLETED (1)') !== null);
    // Deleting a completed tile removes its file as well as its row.
    expect(existsSync(saved)).toBe(false);
  });

  it.each([
    {
      case: 'no stored path',
      status: 'completed',
      withPath: false,
      message: 'File location not found',
    },
    {
      case: 'a failed download (only its partial file exists)',
      status: 'failed',
      withPath: true,
      message: 'File has been moved or deleted from disk',
    },
  ] as const)('Open File with $case says "$message"', async ({ status, withPath, message }) => {
    const filePath = path.join(fx.directory, 'clip.mp4');
    const id = await finished('clip.mp4', status, null, withPath ? filePath : undefined);
    // Only a partial file is written and nothing at filePath, so an Open File that fell back to
    // the partial would show up as a call to the opener.
    mkdirSync(path.join(fx.directory, '.vyrn_partial'), { recursive: true });
    writeFileSync(path.join(fx.directory, '.vyrn_partial', `${id}.vyrn_part`), 'partial');
    show();
    await until(() => screen.queryByTestId(`finished-download-${id}`) !== null);
    // The size is null, so the subtitle starts with the status word.
    expect(screen.getByText(`${status} · a.test`)).toBeTruthy();
    expect(
      screen.getByTestId(status === 'failed' ? 'icon-error-outline' : 'icon-movie'),
    ).toBeTruthy();

    pressButton('More options', screen.getByTestId(`finished-download-${id}`));
    fireEvent.press(within(screen.getByTestId('download-menu')).getByText('Open File'));
    await until(() => screen.queryByText(message) !== null);
    expect(fx.opener.opened).toEqual([]);
  });

  it('"Clear Completed" removes completed rows at once and keeps failed ones', async () => {
    show();
    await until(() => screen.queryByText('No Downloads Yet') !== null);
    expect(screen.getByText('Files downloaded while browsing will show here')).toBeTruthy();

    // Both rows are added inside act because the mounted screen updates as they arrive.
    await act(async () => {
      await finished('a.zip', 'completed', 2048);
      await finished('b.zip', 'failed', null);
    });
    await until(() => screen.queryByText('COMPLETED (2)') !== null);

    pressButton('Clear Completed');
    // The failed row still counts under this header, so it falls from 2 to 1 and does not
    // disappear.
    await until(() => screen.queryByText('COMPLETED (1)') !== null);
    expect(screen.queryByText('a.zip')).toBeNull();
    expect(screen.getByText('b.zip')).toBeTruthy();

    pressButton('Download Location');
    await until(() => screen.queryByText(fx.directory) !== null);
    expect(screen.getByText('Files are saved directly on your device storage:')).toBeTruthy();
    pressButton('OK');
    expect(screen.queryByTestId('location-dialog')).toBeNull();
  });

  it('a failed download offers Retry, which continues from its partial file', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-length': String(CONTENT.length) });
      // The connection is cut in the write's callback, once the 3000 bytes have been handed over;
      // cutting it sooner could lose them and leave nothing to continue from.
      res.write(CONTENT.subarray(0, 3000), () => res.destroy());
    });
    const url = `${server.url}/files/report.pdf`;
    const id = await fx.repository.createDownload('report.pdf', '127.0.0.1', null, 10_000, url);
    show();
    await act(() => fx.service.startDownload(id, 'report.pdf', 10_000, url));
    const tile = () => screen.getByTestId(`finished-download-${id}`);
    await until(() => screen.queryByTestId(`finished-download-${id}`) !== null);
    expect(within(tile()).getByText('9.8 KB · 127.0.0.1')).toBeTruthy();

    server.handle(serveBytes(CONTENT));
    pressButton('Retry', tile());
    // The subtitle is the same before and after the retry, so the missing Retry button is what
    // shows that the row is no longer failed.
    await until(
      () =>
        screen.queryByText('9.8 KB · 127.0.0.1') !== null &&
        !screen.queryByRole('button', { name: 'Retry' }),
    );
    await until(() => existsSync(path.join(fx.directory, 'report.pdf')));
    // The first request carried no Range header, hence undefined; the second starts after the 3000
    // bytes kept from the failure.
    expect(server.ranges).toEqual([undefined, 'bytes=3000-']);
    // Equal hashes show that the two parts were joined without a gap or an overlap, which the
    // length alone would not prove.
    expect(sha256(readFileSync(path.join(fx.directory, 'report.pdf')))).toBe(sha256(CONTENT));
  });

  it('a completed file removed outside the app, its name taken by another: the tile says so and deletes only its row', async () => {
    server.handle(serveBytes(CONTENT));
    const url = `${server.url}/files/report.pdf`;
    const id = await fx.repository.createDownload('report.pdf', '127.0.0.1', null, 10_000, url);
    // This download runs before any screen is shown, so the test gives the service its repository
    // itself.
    fx.service.initialize(fx.repository);
    await fx.service.startDownload(id, 'report.pdf', 10_000, url);
    const saved = path.join(fx.directory, 'report.pdf');
    rmSync(saved);
    // A file exists again at the stored path, so checking for existence alone would take it for
    // the download.
    writeFileSync(saved, 'a file another app saved under the same name');
    show();
    const tile = () => screen.getByTestId(`finished-download-${id}`);
    await until(() => screen.queryByText('File has been moved or deleted from disk') !== null);

    pressButton('report.pdf', tile());
    // One match is the tile's subtitle; the second is the message raised by trying to open it.
    await until(
      () => screen.queryAllByText('File has been moved or deleted from disk').length === 2,
    );
    expect(fx.opener.opened).toEqual([]);

    pressButton('More options', tile());
    fireEvent.press(within(screen.getByTestId('download-menu')).getByText('Delete'));
    await until(() => screen.queryByText('No Downloads Yet') !== null);
    // The row is gone, but the other file at the same path must keep its content.
    expect(readFileSync(saved, 'utf8')).toBe('a file another app saved under the same name');
  });
});
