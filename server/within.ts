/** The store took longer than a request may wait for it. */
export class StoreTimeout extends Error {
  constructor(ms: number) {
    super(`The store did not answer within ${ms} ms`);
    this.name = 'StoreTimeout';
  }
}

/**
 * `work`'s answer, or a StoreTimeout after `ms`: a database that hangs (rather than refusing
 * connections) must not hold a request until the client gives up. `work` goes on; a late
 * failure of it is dropped.
 */
export function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StoreTimeout(ms)), ms);
  });
  work.catch(() => {});
  return Promise.race([work, bound]).finally(() => clearTimeout(timer));
}
