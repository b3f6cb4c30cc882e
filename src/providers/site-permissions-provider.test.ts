/*
 * Tests how site permission requests are queued, answered and remembered, using a real repository
 * over a temporary database. Each test sends requests to the notifier, lets it finish its lookup,
 * then plays the user by calling answer. What was stored is checked through the repository, or by
 * asking a second notifier that shares it.
 */
import { settableClock, tempDatabases } from '@/core/db/testing/temp-database';

import { PermissionsRepository } from '@/data/repositories/permissions-repository';

import { permissionPromptText, SitePermissionsNotifier } from './site-permissions-provider';

const files = tempDatabases();

/**
 * The repository is returned as well, so a test can inspect stored rows without going through the
 * notifier.
 */
function setup() {
  const repository = new PermissionsRepository(
    files.open(),
    settableClock(new Date(2024, 5, 1, 9, 0, 0)),
  );
  return { repository, notifier: new SitePermissionsNotifier(repository) };
}

/** Lets the notifier read the database and publish its prompt. */
const settle = () => new Promise((r) => setImmediate(r));

describe('SitePermissionsNotifier', () => {
  it('prompts once per site and kind, answers the same request together, and remembers the answer', async () => {
    const { notifier, repository } = setup();
    // All three are sent before any lookup ends. The two camera requests share one queue entry,
    // while the location request gets its own behind it.
    const first = notifier.request('news.example', 'camera', false);
    const same = notifier.request('news.example', 'camera', false);
    const other = notifier.request('news.example', 'location', false);
    // A request looks for a stored answer before it joins the queue, so no prompt exists until
    // that read is over.
    await settle();
    expect(notifier.state.prompt).toEqual({ host: 'news.example', kind: 'camera' });
    expect(permissionPromptText(notifier.state.prompt!)).toBe(
      'Allow news.example to use your camera?',
    );

    notifier.answer('allow');
    // One answer releases both callers, because the queue entry keeps a resolver for each.
    expect([await first, await same]).toEqual(['allow', 'allow']);
    // The next request in line is shown next.
    expect(notifier.state.prompt).toEqual({ host: 'news.example', kind: 'location' });
    notifier.answer('block');
    expect(await other).toBe('block');
    expect(notifier.state.prompt).toBeNull();

    // Answers reach the page without waiting for the database write, so the write gets a turn
    // before the row is read.
    await settle();
    expect(await repository.getPermissionForHost('news.example')).toMatchObject({
      camera: 'allow',
      location: 'block',
      microphone: 'ask',
      shieldEnabled: true,
    });
    // Known answers come without a prompt, from the database.
    const fresh = new SitePermissionsNotifier(repository);
    // The new notifier has an empty queue and no memory of its own, so these answers can only come
    // from the stored row.
    expect(await fresh.request('news.example', 'camera', false)).toBe('allow');
    expect(await fresh.request('news.example', 'location', false)).toBe('block');
    expect(fresh.state.prompt).toBeNull();
  });

  it('keeps private answers in memory until the private session ends; a dismissed prompt refuses once', async () => {
    const { notifier, repository } = setup();
    const asked = notifier.request('shop.example', 'microphone', true);
    await settle();
    notifier.answer('allow');
    expect(await asked).toBe('allow');
    // Resolves without a call to answer: the private answer is found in memory under its kind and
    // host.
    expect(await notifier.request('shop.example', 'microphone', true)).toBe('allow');
    // No row at all, so the private visit leaves no trace of the site in the table.
    expect(await repository.getPermissionForHost('shop.example')).toBeNull();

    // A normal tab of the same site does not see the private answer.
    const normal = notifier.request('shop.example', 'microphone', false);
    await settle();
    expect(notifier.state.prompt).toEqual({ host: 'shop.example', kind: 'microphone' });
    notifier.answer(null);
    // Dismissing gives the page "block" for this request, yet the lookup below finds no row, so
    // the site may ask again.
    expect(await normal).toBe('block');
    await settle();
    expect(await repository.getPermissionForHost('shop.example')).toBeNull();

    notifier.endPrivateSession();
    // The earlier "allow" was cleared with the session, so the same private request has to prompt
    // once more.
    const again = notifier.request('shop.example', 'microphone', true);
    await settle();
    expect(notifier.state.prompt).toEqual({ host: 'shop.example', kind: 'microphone' });
    notifier.answer('block');
    expect(await again).toBe('block');
  });

  it('a page without a host is refused without a prompt', async () => {
    const { notifier } = setup();
    // No settle or answer is needed: an empty host returns before the lookup and the queue.
    expect(await notifier.request('', 'camera', false)).toBe('block');
    expect(notifier.state.prompt).toBeNull();
  });
});
