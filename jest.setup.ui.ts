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

// Gestures: the library's own Jest setup (no native gesture module), so gestures can be played
// with its test helpers.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded for its mocks
require('react-native-gesture-handler/jestSetup');
// The list's own setup file swaps in an export this release no longer has; only its fixed
// measurements are taken (a 400 × 900 window, 100 × 100 items).
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => ({
  ...jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout'),
  measureParentSize: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureFirstChildLayout: () => ({ x: 0, y: 0, width: 400, height: 900 }),
  measureItemLayout: () => ({ x: 0, y: 0, width: 100, height: 100 }),
}));
