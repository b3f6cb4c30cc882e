import cluster from 'node:cluster';

import { buildServer } from './app';
import { readServerEnv, type ServerEnv } from './env';

/** Gives in-flight requests this long to finish after SIGINT/SIGTERM. */
const SHUTDOWN_GRACE_MS = 10_000;

async function serve(env: ServerEnv): Promise<void> {
  const app = buildServer({
    dataDir: env.dataDir,
    databaseUrl: env.databaseUrl,
    documentCacheMs: env.documentCacheMs,
    seedFile: env.seedFile,
    adminToken: env.adminToken,
    rateLimits: env.rateLimits,
    trustProxy: env.trustProxy,
    logger: { level: env.logLevel },
  });

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) {
      app.log.warn({ signal }, 'Second signal during shutdown, exiting now');
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'Shutting down');
    const timer = setTimeout(() => {
      app.log.error('Shutdown did not finish in time, exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    app.close().then(
      () => {
        app.log.info('Server closed');
        clearTimeout(timer);
        // A cluster worker's channel to its primary would keep it alive.
        if (cluster.isWorker) process.disconnect();
      },
      (err: unknown) => {
        app.log.error({ err }, 'Shutdown failed');
        clearTimeout(timer);
        process.exitCode = 1;
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  if (cluster.isPrimary) {
    if (env.adminToken === undefined) {
      app.log.info('VYRN_ADMIN_TOKEN is not set: the admin endpoint is disabled');
    } else if (env.adminToken.length < 16) {
      app.log.warn('VYRN_ADMIN_TOKEN is shorter than 16 characters; use a long random token');
    }
  }

  await app.listen({ port: env.port, host: env.host });
  // Never the database URL: it may carry a password.
  app.log.info(
    { store: app.store.engine, dataDir: env.databaseUrl ? undefined : env.dataDir },
    'Configuration server ready',
  );
}

/**
 * Runs `workers` copies of the server on one port through node:cluster, restarting a copy
 * that dies. They share nothing but the store, like instances on separate machines.
 */
function supervise(env: ServerEnv): void {
  let stopping = false;
  const listened = new Set<number>();
  for (let i = 0; i < env.workers; i++) cluster.fork();
  cluster.on('listening', (worker) => listened.add(worker.id));
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (!listened.has(worker.id)) {
      // A copy that never started (bad settings, store unreachable) would fail again.
      process.exitCode = 1;
      stop('SIGTERM');
      return;
    }
    console.error(
      `[ConfigServer] Worker ${worker.process.pid} exited (${signal ?? code}); restarting`,
    );
    cluster.fork();
  });
  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function main(): void {
  const env = readServerEnv(process.env);
  if (env.workers > 1 && cluster.isPrimary) {
    supervise(env);
    return;
  }
  serve(env).catch((err: unknown) => {
    console.error(
      `[ConfigServer] Failed to start: ${err instanceof Error ? err.message : String(err)}`,
    );
    process.exit(1);
  });
}

main();
