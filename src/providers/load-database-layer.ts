// Android (and Node) hold every module in one bundle: the layer is evaluated on first use rather
// than at start, which is what keeps it off the start-up path there. The web build fetches it as
// a chunk (load-database-layer.web.ts).
export const importDatabaseLayer = (): Promise<typeof import('./database-layer')> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first use
  Promise.resolve().then(() => require('./database-layer') as typeof import('./database-layer'));
