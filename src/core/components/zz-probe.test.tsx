// Logs, without asserting anything, the global names that start with "original" and, for a fixed
// list of globals, how each is defined and how its string form begins.
it('probe', async () => {
  const g = globalThis as any;
  console.log(Object.getOwnPropertyNames(globalThis).filter((n) => /^original/i.test(n)));
  for (const n of [
    'fetch',
    'Headers',
    'Request',
    'Response',
    'AbortController',
    'AbortSignal',
    'TextDecoder',
    'ReadableStream',
    'URL',
    'XMLHttpRequest',
  ]) {
    // Only own properties are seen, so an inherited global logs `none`. The descriptor is read
    // before `g[n]` runs a getter that might replace itself.
    const d = Object.getOwnPropertyDescriptor(g, n);
    console.log(
      n,
      d ? (d.get ? 'getter' : 'value') : 'none',
      String(g[n]).slice(0, 80).replace(/\n/g, ' '),
    );
  }
});
