/*
 * Runs the screen on a configuration fetched from a local test server, with a scripted launcher
 * and a fake platform standing in for the device. `showForceUpdate` does the setup in order: serve
 * the document, sync it, then render over a registry that holds the synced service. The tests then
 * check the texts shown, the addresses handed to the launcher and the ways out of the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ScriptedLauncher } from '@/platform/testing/fake-platform';

import { STORE_PAGE_URL } from '@/core/config/config-document';

import { configApiServiceProvider } from '@/providers/service-providers';
import { createTestRegistry } from '@/providers/testing/test-registry';

import {
  configServiceAt,
  loadIconFont,
  ScreenHarness,
  watchBackButton,
} from '@/testing/screen-harness';

import { ForceUpdateScreen } from './force-update-screen';
import { startTestServer } from '../../../server/testing';

/**
 * Has a scheme and parses as a URL, so `parseLaunchUri` lets it through to the launcher.
 */
const MARKET_URL = 'market://details?id=com.vyrn.browser';
const WHATS_NEW = "What's New in this Update";

let log: jest.SpyInstance;
/**
 * Servers started by the current test, closed after it.
 */
const closers: (() => Promise<void>)[] = [];

beforeAll(loadIconFont);
beforeEach(() => {
  // Keeps the output quiet and records the calls, which the throwing-launcher test inspects.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  log.mockRestore();
  // `splice(0)` empties the list while handing over its entries, so no server is closed again
  // after the next test.
  for (const close of closers.splice(0)) await close();
});

/** The screen over a document fetched from the configuration server. */
async function showForceUpdate(appControl: object, launcher = new ScriptedLauncher()) {
  const server = await startTestServer({ document: { app_control: appControl } });
  // Registered before the next awaits, so the server is closed even if the sync or the render
  // fails.
  closers.push(() => server.close());
  const config = await configServiceAt(server.url);
  // Has to finish before the render, so the screen's first draw already has the served values.
  await config.syncFreshConfig();
  const { registry, platform } = await createTestRegistry({
    platform: { launcher },
    overrides: [configApiServiceProvider.overrideWith(config)],
  });
  render(
    <ScreenHarness registry={registry}>
      <ForceUpdateScreen />
    </ScreenHarness>,
  );
  // Gives the tests access to the recorded navigation calls and exits.
  return platform;
}

describe('ForceUpdateScreen', () => {
  // The first row leaves out `latest_version` and so covers the default, which appears as 1.0.0.
  it.each([
    { appControl: { min_supported_version: '2.1' }, required: 'v2.1 (or v1.0.0)' },
    {
      appControl: { min_supported_version: '2.1', latest_version: '2.3.0' },
      required: 'v2.1 (or v2.3.0)',
    },
  ])('shows the versions: required $required', async ({ appControl, required }) => {
    await showForceUpdate(appControl);
    expect(screen.getByTestId('current-version')).toHaveTextContent('v1.0.0');
    expect(screen.getByTestId('required-version')).toHaveTextContent(required);
  });

  it.each([
    { updateMessage: '', shown: false },
    { updateMessage: 'Tabs open twice as fast.', shown: true },
  ])(
    'update message "$updateMessage": What\'s New card shown: $shown',
    async ({ updateMessage, shown }) => {
      await showForceUpdate({ min_supported_version: '2.1', update_message: updateMessage });
      // `queryByText` returns null for a missing text where `getByText` would throw, so one line
      // serves both rows.
      expect(screen.queryByText(WHATS_NEW) !== null).toBe(shown);
      if (shown) expect(screen.getByText(updateMessage)).toBeTruthy();
    },
  );

  // `opened` lists each address the launcher was asked for, in order, including a refused one. In
  // the last row the unclosed IPv6 host makes `new URL` throw, so the launcher gets no call.
  it.each([
    { launcher: 'takes the address', answer: () => true, url: MARKET_URL, opened: [MARKET_URL] },
    {
      launcher: 'cannot open it',
      // Refuses the market address and accepts the store page, which forces the fallback.
      answer: (u: string) => u === STORE_PAGE_URL,
      url: MARKET_URL,
      opened: [MARKET_URL, STORE_PAGE_URL],
    },
    { launcher: 'is never asked (no URI)', answer: () => true, url: 'http://[::1', opened: [] },
  ])('Update on Google Play: the launcher $launcher', async ({ answer, url, opened }) => {
    const launcher = new ScriptedLauncher(answer);
    await showForceUpdate({ min_supported_version: '2.1', update_url: url }, launcher);

    // The press handler drops its promise; the async `act` lets the launcher calls settle before
    // the checks.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Update on Google Play' })),
    );

    expect(launcher.opened).toEqual(opened);
    expect(screen.getByText('Update Required')).toBeTruthy();
  });

  it('logs a launcher that throws', async () => {
    const launcher = new ScriptedLauncher(() => new Error('No activity found'));
    await showForceUpdate({ min_supported_version: '2.1', update_url: MARKET_URL }, launcher);

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Update on Google Play' })),
    );

    // One entry only: the exception skips the fallback, which sits in the same `try`.
    expect(launcher.opened).toEqual([MARKET_URL]);
    expect(log).toHaveBeenCalledWith(
      '[ForceUpdateScreen] Error launching Play Store: Error: No activity found',
    );
  });
});

describe('ForceUpdateScreen exits', () => {
  it('refuses the system back action while shown', async () => {
    // Installed before the render so that it sees the screen's listener being added.
    const back = watchBackButton();
    try {
      const platform = await showForceUpdate({ min_supported_version: '2.1' });
      // True tells the system that the press was handled, so its default action does not follow.
      expect(back.press()).toBe(true);
      expect(platform.navigator.calls).toEqual([]);
      screen.unmount();
      // A listener left behind would go on blocking back on later screens.
      expect(back.listeners()).toBe(0);
    } finally {
      back.restore();
    }
  });

  it('"Close Browser" leaves the app', async () => {
    const platform = await showForceUpdate({ min_supported_version: '2.1' });
    fireEvent.press(screen.getByRole('button', { name: 'Close Browser' }));
    expect(platform.lifecycle.exits).toBe(1);
  });
});
