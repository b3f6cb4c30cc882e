import assert from 'node:assert/strict';
import { after, afterEach, describe, it } from 'node:test';

import { closeBrowser, startApp, type AppSession } from './harness';

describe('startup in Chromium against the configuration server', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  after(closeBrowser);

  it('a first run reaches the onboarding route', async () => {
    app = await startApp();
    await app.page.goto(app.webUrl);
    await app.page.getByText('Premium. Private. Powerful.').waitFor();
    await app.page.waitForURL('**/onboarding', { timeout: 10_000 });
    await app.page.getByTestId('onboarding-screen').waitFor();
  });

  it('hands the home screen its focus parameter, and none when the query lacks it', async () => {
    app = await startApp();
    await app.page.goto(`${app.webUrl}/home?focus=pinned`);
    await app.page.getByText('focus: "pinned"').waitFor();
    await app.page.goto(`${app.webUrl}/home`);
    await app.page.getByText('focus: (absent)').waitFor();
  });

  it('with the kill switch on, the maintenance screen shows "Under Maintenance"', async () => {
    app = await startApp({
      document: { app_control: { kill_switch: true, maintenance_message: 'Back at noon.' } },
    });
    await app.page.goto(app.webUrl);
    await app.page.getByText('Under Maintenance').waitFor({ timeout: 10_000 });
    await app.page.getByText('Back at noon.').waitFor();
    assert.match(app.page.url(), /\/maintenance$/);
  });
});
