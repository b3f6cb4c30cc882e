/**
 * Runs a controller call unless the view has been discarded; a throw inside
 * `run` comes back as a rejected promise, like every other failure.
 */
export function discardGuard(isDisposed: () => boolean) {
  return <T>(run: () => T | Promise<T>): Promise<T> => {
    if (isDisposed()) return Promise.reject(new Error('The web view has been discarded'));
    try {
      return Promise.resolve(run());
    } catch (e) {
      return Promise.reject(e);
    }
  };
}
