/*
 * Checks that one 32-byte key is generated, kept and reused, with expo-secure-store replaced by a
 * map. Each call to secureStoreDatabaseKey holds its own pending promise, so a second instance
 * over the same map acts as a later app start.
 */
import { secureStoreDatabaseKey } from './secure-store-database-key';

// The Android Keystore-backed store does not exist here: a map stands in for it.
const mockStored = new Map<string, string>();
const mockFailures: Error[] = [];
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (name: string) => {
    // Each queued error fails one read; once the queue is empty, reads reach the map.
    const failure = mockFailures.shift();
    if (failure) throw failure;
    return mockStored.get(name) ?? null;
  },
  setItemAsync: async (name: string, value: string) => void mockStored.set(name, value),
}));

beforeEach(() => {
  mockStored.clear();
  mockFailures.length = 0;
});

const counting = () => {
  const calls: number[] = [];
  return {
    calls,
    random: (n: number) => {
      calls.push(n);
      // Repeatable bytes: the first call gives 1, 38, 75 and so on, wrapping at 256. The leading 1
      // must become "01", or the key would fall short of 64 digits.
      return Uint8Array.from({ length: n }, (_, i) => (i * 37 + calls.length) & 0xff);
    },
  };
};

describe('the database key in the secure store', () => {
  it('is 32 random bytes as hexadecimal, created once and shared by concurrent callers', async () => {
    const source = counting();
    const key = secureStoreDatabaseKey(source.random);
    const [a, b] = await Promise.all([key(), key()]);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect([b, await key(), source.calls]).toEqual([a, a, [32]]);
    expect([...mockStored.values()]).toEqual([a]);
  });

  it('is read back by a later start rather than made again', async () => {
    const first = await secureStoreDatabaseKey(counting().random)();
    const later = counting();
    expect(await secureStoreDatabaseKey(later.random)()).toBe(first);
    expect(later.calls).toEqual([]);
  });

  it('a store that fails is asked again on the next call', async () => {
    mockFailures.push(new Error('keystore locked'));
    const key = secureStoreDatabaseKey(counting().random);
    await expect(key()).rejects.toThrow('keystore locked');
    expect(await key()).toMatch(/^[0-9a-f]{64}$/);
  });
});
