/*
 * Renders the maintenance screen against a local HTTP server and checks its re-check button, its
 * back handling and its exit button. Each test first syncs a config document with the kill switch
 * on, then changes what the server answers and presses a button. Timers are faked so the message's
 * lifetime can be stepped exactly, while the network traffic stays real. Servers opened by a test
 * are queued in `closers` and shut down after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { configApiServiceProvider } from '@/providers/service-providers';
import { createTestRegistry } from '@/providers/testing/test-registry';
import { TestRouter } from '@/providers/testing/test-router';

import {
  configServiceAt,
  loadIconFont,
  ScreenHarness,
  until,
  watchBackButton,
} from '@/testing/screen-harness';
import { deferred, startScriptedServer } from '@/testing/scripted-server';

import { MaintenanceScreen, STILL_ONGOING_MESSAGE } from './maintenance-screen';
import { startTestServer, type TestServer } from '../../../server/testing';

const RETRY = 'Check Status & Retry';
const maintenance = (message: string) => ({
  app_control: { kill_switch: true, maintenance_message: message },
});

const closers: (() => Promise<void>)[] = [];

beforeAll(loadIconFont);
beforeEach(() => {
  // These three stay real because Node's network code relies on them; with them faked, replies
  // from the local server could stall.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(async () => {
  jest.useRealTimers();
  // Splicing empties the shared list while handing over its entries, so the next test starts with
  // none. They are awaited one by one, in list order.
  for (const close of closers.splice(0)) await close();
});

/** The screen as the startup sequence leaves it: kill switch on, document from `baseUrl`. */
async function showMaintenance(baseUrl: string) {
  const config = await configServiceAt(baseUrl);
  // Synced before rendering, so the first frame already has the maintenance message. This is also
  // the first request the server sees.
  await config.syncFreshConfig();
  const { registry, platform } = await createTestRegistry({
    overrides: [configApiServiceProvider.overrideWith(config)],
  });
  render(
    <ScreenHarness registry={registry}>
      <TestRouter navigator={platform.navigator} routes={{ '/': MaintenanceScreen }} />
    </ScreenHarness>,
  );
  return { navigator: platform.navigator, lifecycle: platform.lifecycle };
}

async function startServer(document: object): Promise<TestServer> {
  const server = await startTestServer({ document });
  closers.push(() => server.close());
  return server;
}

const retryButton = () => screen.getByRole('button', { name: RETRY });

describe('MaintenanceScreen re-check', () => {
  it.each([
    {
      situation: 'offline',
      // With the server gone the sync gets no new document, so the earlier message has to stay on
      // screen.
      change: (server: TestServer) => server.close(),
      message: 'We are upgrading.',
    },
    {
      situation: 'kill switch still on',
      change: async (server: TestServer) => server.setDocument(maintenance('Almost done.')),
      message: 'Almost done.',
    },
  ])('$situation: spinner, then the still-ongoing message for 2 s', async ({ change, message }) => {
    const server = await startServer(maintenance('We are upgrading.'));
    const { navigator } = await showMaintenance(server.url);
    expect(screen.getByText('We are upgrading.')).toBeTruthy();
    await change(server);

    fireEvent.press(retryButton());
    // Checked straight after the press, before a reply can arrive: the button is already disabled
    // and its label is gone.
    expect(retryButton()).toBeDisabled();
    expect(screen.queryByText(RETRY)).toBeNull();

    await until(() => screen.queryByText(STILL_ONGOING_MESSAGE) !== null);
    expect(retryButton()).toBeEnabled();
    expect(screen.getByText(RETRY)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();

    // Steps to 1999 ms, where the message must still show, then 1 ms more to reach the full 2000
    // ms, where it must be gone.
    await act(async () => void jest.advanceTimersByTime(1999));
    expect(screen.queryByText(STILL_ONGOING_MESSAGE)).not.toBeNull();
    await act(async () => void jest.advanceTimersByTime(1));
    expect(screen.queryByText(STILL_ONGOING_MESSAGE)).toBeNull();
    expect(navigator.calls).toEqual([]);
  });

  it('goes straight to /home, replacing the location, once the kill switch is off', async () => {
    const server = await startServer(maintenance('We are upgrading.'));
    const { navigator } = await showMaintenance(server.url);
    server.setDocument({ app_control: { kill_switch: false } });

    fireEvent.press(retryButton());
    await until(() => navigator.location === '/home');

    // One `replace` and nothing else, so the maintenance screen does not stay behind /home in the
    // history.
    expect(navigator.calls).toEqual([{ op: 'replace', path: '/home' }]);
    expect(screen.getByText('route /home')).toBeTruthy();
    expect(screen.queryByText(STILL_ONGOING_MESSAGE)).toBeNull();
  });

  it('ignores a second tap while the first check runs', async () => {
    const held = deferred();
    const server = await startScriptedServer({ body: maintenance('We are upgrading.') });
    closers.push(() => server.close());
    await showMaintenance(server.url);
    // The next answer is held until `held` resolves, which keeps the first check running while the
    // second tap lands.
    server.answer({ body: maintenance('We are upgrading.'), hold: held.promise });
    // Put at the front so the held reply is released before the server closes; if an assertion
    // fails early, closing would otherwise wait on an open request.
    closers.unshift(async () => held.resolve());

    fireEvent.press(retryButton());
    fireEvent.press(retryButton());
    // Waits for the re-check to reach the server before releasing it. A second check let through
    // by the other tap would raise the count to three.
    await until(() => server.requests.length === 2);
    held.resolve();
    await until(() => screen.queryByText(STILL_ONGOING_MESSAGE) !== null);

    // One request from the start-up document, one from the first tap.
    expect(server.requests).toHaveLength(2);
  });
});

describe('MaintenanceScreen exits', () => {
  it('refuses the system back action while shown', async () => {
    const back = watchBackButton();
    try {
      const server = await startServer(maintenance('We are upgrading.'));
      const { navigator } = await showMaintenance(server.url);
      // True means the press was handled, so the system does not go on to its default of leaving
      // the screen.
      expect(back.press()).toBe(true);
      expect(navigator.calls).toEqual([]);
      screen.unmount();
      // Unmounting has to remove the listener, or back would stay blocked on later screens.
      expect(back.listeners()).toBe(0);
    } finally {
      // Runs even when an assertion fails, so the patched back button does not leak into other
      // tests.
      back.restore();
    }
  });

  it('"Close Browser" leaves the app', async () => {
    const server = await startServer(maintenance('We are upgrading.'));
    const { lifecycle, navigator } = await showMaintenance(server.url);
    fireEvent.press(screen.getByRole('button', { name: 'Close Browser' }));
    expect(lifecycle.exits).toBe(1);
    expect(navigator.calls).toEqual([]);
  });
});
