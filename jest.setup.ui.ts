// UI project: the async-storage module has no native side under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// jest-expo installs expo/fetch as the global `fetch`; under Jest its native module is a stub, so
// every request "succeeds" with an empty response and never touches the network. Screen tests
// speak real HTTP to loopback servers, so hand the global back to Node's own fetch, which expo's
// installer keeps (in development builds) under a backup name before replacing it.
{
  const g = globalThis as typeof globalThis & {
    originalfetch?: typeof fetch;
    originalFetch?: typeof fetch;
  };
  const nodeFetch = g.originalfetch ?? g.originalFetch;
  if (!nodeFetch) throw new Error("jest.setup.ui: Node's fetch was not kept by expo's installer");
  Object.defineProperty(g, 'fetch', {
    value: nodeFetch,
    configurable: true,
    writable: true,
    enumerable: true,
  });
}
