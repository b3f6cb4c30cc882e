import { NO_SLICES, runSteps, TimeSlices, type Steps } from './time-slices';

/** A loop of `count` items that may stop after each one; returns the items it saw. */
function* counting(count: number, seen: number[]): Steps<number> {
  for (let i = 0; i < count; i++) {
    seen.push(i);
    yield;
  }
  return seen.length;
}

describe('TimeSlices', () => {
  it.each([
    // [budget (ms), clock step per reading (ms), pauses expected over 20 stops]
    [8, 1, 2],
    [8, 10, 20],
    [100, 1, 0],
  ])(
    'with a budget of %i ms and a clock moving %i ms a reading, pauses %i times',
    async (budget, step, pauses) => {
      let now = 0;
      let paused = 0;
      const slices = new TimeSlices(
        async () => void paused++,
        () => (now += step),
        budget,
      );
      const seen: number[] = [];
      expect(await slices.run(counting(20, seen))).toBe(20);
      expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => i));
      expect(paused).toBe(pauses);
    },
  );

  it('gives other tasks their turn between slices, and none without a pause', async () => {
    const events: string[] = [];
    const slices = new TimeSlices(
      () => new Promise<void>((resolve) => setImmediate(resolve)),
      () => 0,
      0,
    );
    setImmediate(() => events.push('other task'));
    const done = slices.run(counting(3, [])).then(() => events.push('done'));
    await done;
    expect(events).toEqual(['other task', 'done']);

    // Without a pause everything runs before the caller's next line, in the same turn.
    const seen: number[] = [];
    const result = NO_SLICES.run(counting(5, seen));
    expect(seen).toHaveLength(5);
    expect(await result).toBe(5);
    expect(NO_SLICES.spent).toBe(false);
    expect(runSteps(counting(4, []))).toBe(4);
  });
});
