/*
 * Checks the ad-free pass from stored preference to published state, through a test registry with
 * an optional stored end time. The repository tests cover when a pass ends, and the notifier tests
 * cover its one-second publishing and its disposal. Time is faked before each test, so expected
 * values are exact offsets from one fixed instant.
 */
import { adFreePassProvider, adFreePassRepositoryProvider } from './ad-free-pass-provider';
import { createTestRegistry } from './testing/test-registry';

const NOW = new Date('2026-12-22T10:00:00Z').getTime();
const MIN = 60_000;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => jest.useRealTimers());

/**
 * Without an expiry the preferences stay empty, so the key is absent instead of holding an
 * undefined value.
 */
async function pass(expiry?: number) {
  const t = await createTestRegistry({
    prefs: expiry === undefined ? {} : { ad_free_expiry: expiry },
  });
  return { ...t, repo: t.registry.read(adFreePassRepositoryProvider) };
}

describe('AdFreePassRepository', () => {
  it('with no stored end: inactive, nothing remaining', async () => {
    const { repo } = await pass();
    expect(repo.isActive).toBe(false);
    expect(repo.remainingTime).toBe(0);
  });

  // A running pass is extended from its end and an expired one from now: 55 + 10 minutes would be
  // 65 and is cut to 60, while a pass that ended 5 minutes ago yields the full 10, not 5.
  it.each([
    ['no pass', undefined, NOW + 10 * MIN],
    ['30 s left', NOW + 30_000, NOW + 30_000 + 10 * MIN],
    ['55 min left (capped at one hour)', NOW + 55 * MIN, NOW + 60 * MIN],
    ['an expired pass', NOW - 5 * MIN, NOW + 10 * MIN],
  ])('a 10-minute reward with %s ends at the right time', async (_, stored, expectedEnd) => {
    const { repo, registry } = await pass(stored);
    await repo.activate(10);
    expect(registry.read(adFreePassRepositoryProvider).remainingTime).toBe(expectedEnd - NOW);
    expect(repo.isActive).toBe(true);
  });
});

describe('AdFreePassNotifier', () => {
  it('publishes every second, turns inactive within a second of the end, and stops when disposed', async () => {
    const { registry } = await pass(NOW + 2500);
    const holder = registry.read(adFreePassProvider);
    expect(holder.state).toEqual({ isActive: true, remainingTime: 2500 });
    const seen: number[] = [];
    holder.subscribe(() => seen.push(holder.state.remainingTime));
    jest.advanceTimersByTime(2000);
    // Ticks at 1000 and 2000 ms leave 1500 and 500 of the 2500; the tick at 3000 is past the end
    // and gives 0, not -500.
    expect(seen).toEqual([1500, 500]);
    jest.advanceTimersByTime(1000);
    expect(holder.state).toEqual({ isActive: false, remainingTime: 0 });
    jest.advanceTimersByTime(1000);
    // The tick after the end still notifies, although its values equal the previous ones.
    expect(seen).toEqual([1500, 500, 0, 0]);
    registry.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('activatePass stores the reward and publishes at once', async () => {
    const { registry, prefsBackend } = await pass();
    const holder = registry.read(adFreePassProvider);
    await holder.activatePass(10);
    expect(holder.state).toEqual({ isActive: true, remainingTime: 10 * MIN });
    expect(JSON.parse(prefsBackend.pairs.ad_free_expiry)).toBe(NOW + 10 * MIN);
  });
});
