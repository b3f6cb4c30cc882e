/*
 * Runs the download sheet against a real loopback file server and a downloads fixture with its own
 * registry, repository and folder. Each test starts with a fresh server and fixture, opens the
 * sheet through a small page component that owns the request, and presses the buttons a user
 * would. What follows is checked on four sides: the text on screen, the count of closes, the
 * requests the server saw and the rows in the repository. Transfers and row reads finish
 * asynchronously, so the tests wait for a condition before they assert on it.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { FileSystemError } from '@/platform/files/file-system';
import { nodeFileSystem } from '@/platform/files/node/node-file-system';
import type { DownloadRequest } from '@/platform/web-view/web-view';

import {
  patternBytes,
  serveBytes,
  type Handler,
  startLoopbackServer,
  type LoopbackServer,
} from '@/core/services/testing/loopback-file-server';

import { downloadsFixture } from '@/features/downloads/testing/downloads-fixture';

import { loadIconFont, ScreenHarness, until } from '@/testing/screen-harness';

import { DownloadPreviewSheet } from './download-preview-sheet';

const CONTENT = patternBytes(10_000);
const NOW = 1718000000000;

let fx: Awaited<ReturnType<typeof downloadsFixture>>;
let server: LoopbackServer;
let closes: number;

beforeAll(loadIconFont);
beforeEach(async () => {
  // Timeouts run on the fake clock, while the tick, immediate and microtask queues stay real so
  // that promises and the loopback server's I/O can still make progress.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The fallback name contains the time, so a fixed one makes it predictable:
  // download_1718000000000.
  jest.setSystemTime(NOW);
  fx = await downloadsFixture();
  server = await startLoopbackServer(serveBytes(CONTENT));
  closes = 0;
});
afterEach(async () => {
  // Real timers come back first, so that nothing in the teardown waits on a clock nobody moves.
  jest.useRealTimers();
  await server.close();
  await fx.dispose();
});

/** The page view's part: holds the request and lets it go when the sheet closes; "again" asks anew. */
function PageView({ request }: { request: DownloadRequest }) {
  // The sheet compares requests by identity. Closing sets null here, and "again" passes a copy,
  // which counts as a new request although its fields are equal.
  const [shown, setShown] = useState<DownloadRequest | null>(request);
  return (
    <>
      <DownloadPreviewSheet
        request={shown}
        onClose={() => {
          closes++;
          setShown(null);
        }}
      />
      <Pressable onPress={() => setShown({ ...request })}>
        <Text>again</Text>
      </Pressable>
    </>
  );
}

/**
 * The registry is read from fx at the call, so a test may replace the fixture before it opens the
 * sheet.
 */
const open = (request: DownloadRequest) =>
  render(
    <ScreenHarness registry={fx.registry}>
      <PageView request={request} />
    </ScreenHarness>,
  );

/**
 * Every call opens a new live query, which the caller has to dispose after reading it.
 */
const rows = () => fx.repository.watchDownloads();

describe('DownloadPreviewSheet', () => {
  it('shows the file, its size, the host and the folder; Download File starts it and says so', async () => {
    // With no suggested name, the last segment of this address is decoded: Annual%20Report.pdf
    // becomes Annual Report.pdf.
    const url = `${server.url}/files/Annual%20Report.pdf`;
    open({ url, suggestedFilename: null, mimeType: 'application/pdf', contentLength: 10_000 });

    expect(screen.getByTestId('download-file-name')).toHaveTextContent('Annual Report.pdf');
    // 10,000 / 1024 is 9.77, shown with one decimal.
    expect(screen.getByTestId('download-size')).toHaveTextContent('9.8 KB');
    expect(screen.getByTestId('download-source')).toHaveTextContent('127.0.0.1');
    expect(screen.getByTestId('icon-description')).toBeTruthy();
    // The folder comes from a promise; until it resolves the sheet shows its default text.
    await until(() => screen.queryByText(fx.directory) !== null);

    fireEvent.press(screen.getByRole('button', { name: 'Download File' }));
    const saved = path.join(fx.directory, 'Annual Report.pdf');
    await until(() => existsSync(saved));
    expect(closes).toBe(1);
    expect(screen.queryByTestId('download-preview-sheet')).toBeNull();
    expect(screen.getByText('Downloading Annual Report.pdf...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'View' }));
    expect(screen.queryByText('Downloading Annual Report.pdf...')).toBeNull();

    const query = rows();
    await until(() => query.current().status === 'data');
    const value = query.current();
    // The status check narrows the type; a query without data would compare false with the list
    // and fail.
    expect(value.status === 'data' && value.value).toEqual([
      expect.objectContaining({
        filename: 'Annual Report.pdf',
        host: '127.0.0.1',
        mimeType: 'application/pdf',
        sizeBytes: 10_000,
        url,
      }),
    ]);
    query.dispose();
  });

  // Both sizes, -1 and 0, are below 1 and so count as unknown. In the first case the blank
  // suggestion is passed over and the path "/" has no segment, which leaves the timed name; in the
  // second the suggestion wins over "x" and loses its "../".
  it.each([
    {
      case: 'an unknown size and no name anywhere',
      request: { suggestedFilename: '   ', mimeType: null, contentLength: -1, path: '/' },
      name: `download_${NOW}`,
      size: 'Estimating size...',
      icon: 'icon-insert-drive-file',
    },
    {
      case: 'a suggested name with a directory part',
      request: {
        suggestedFilename: '../Backup.TAR.GZ',
        mimeType: null,
        contentLength: 0,
        path: '/x',
      },
      name: 'Backup.TAR.GZ',
      size: 'Estimating size...',
      icon: 'icon-folder-zip',
    },
  ])('$case; Cancel closes it and nothing is stored', async ({ request, name, size, icon }) => {
    open({ ...request, url: `${server.url}${request.path}` });
    expect(screen.getByTestId('download-file-name')).toHaveTextContent(name);
    expect(screen.getByTestId('download-size')).toHaveTextContent(size);
    expect(screen.getByTestId(icon)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(closes).toBe(1);
    expect(screen.queryByTestId('download-preview-sheet')).toBeNull();
    // Lets promises that are already queued settle before checking that no request was made.
    await act(async () => {});
    expect(server.ranges).toEqual([]);
    const query = rows();
    await until(() => query.current().status === 'data');
    const value = query.current();
    expect(value.status === 'data' && value.value).toEqual([]);
    query.dispose();
  });

  it('a second start of the running download goes to it; the message follows the row', async () => {
    let release = () => {};
    // Announces all 10,000 bytes but sends only 3,000, so the download keeps running until release
    // sends the other 7,000.
    const gated: Handler = (_req, res) => {
      res.writeHead(200, { 'content-length': String(CONTENT.length) });
      res.write(CONTENT.subarray(0, 3000));
      release = () => res.end(CONTENT.subarray(3000));
    };
    server.handle(gated);
    const url = `${server.url}/files/report.pdf`;
    open({ url, suggestedFilename: null, mimeType: null, contentLength: 10_000 });
    fireEvent.press(screen.getByRole('button', { name: 'Download File' }));
    await until(() => server.ranges.length === 1);
    expect(screen.getByText('Downloading report.pdf...')).toBeTruthy();

    fireEvent.press(screen.getByText('again'));
    fireEvent.press(screen.getByRole('button', { name: 'Download File' }));
    await until(() => fx.platform.navigator.location === '/downloads');
    // One close for each opening, yet still a single request and a single row.
    expect(closes).toBe(2);
    expect(server.ranges).toHaveLength(1);
    const query = rows();
    await until(() => query.current().status === 'data');
    const value = query.current();
    expect(value.status === 'data' && value.value).toHaveLength(1);
    query.dispose();

    release();
    await until(() => screen.queryByText('Downloaded report.pdf') !== null);
    expect(screen.queryByText(/^Downloading/)).toBeNull();
    // 4000 ms is the time the sheet gives a finished message; while the download ran it had no
    // limit.
    act(() => void jest.advanceTimersByTime(4000));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('a start that cannot write anything says there is not enough storage', async () => {
    // The teardown disposes only the fixture fx holds then, so the first one has to go before it
    // is replaced.
    await fx.dispose();
    // A full disk: nothing can be created in the download folder.
    fx = await downloadsFixture({
      files: {
        ...nodeFileSystem,
        openWrite: async (file, mode) => {
          // Other paths still reach the real file system, so just the download's own file fails.
          if (file.includes('Vyrn Browser')) {
            throw new FileSystemError('noSpace', file, 'ENOSPC: no space left on device');
          }
          return nodeFileSystem.openWrite(file, mode);
        },
      },
    });
    const url = `${server.url}/files/report.pdf`;
    open({ url, suggestedFilename: null, mimeType: null, contentLength: 10_000 });
    fireEvent.press(screen.getByRole('button', { name: 'Download File' }));
    await until(() => screen.queryByText('Not enough storage to download report.pdf') !== null);
    expect(screen.queryByText(/^Downloading/)).toBeNull();
    // The failure comes before the server is asked for anything.
    expect(server.ranges).toEqual([]);
    const query = rows();
    await until(() => query.current().status === 'data');
    const value = query.current();
    // The row is kept as failed and not removed, which is what lets the message follow it.
    expect(value.status === 'data' && value.value).toEqual([
      expect.objectContaining({ status: 'failed', receivedBytes: 0 }),
    ]);
    query.dispose();
  });
});
