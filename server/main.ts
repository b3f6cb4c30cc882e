import { buildServer } from './app';
import { readServerEnv } from './env';

/** Gives in-flight requests this long to finish after SIGINT/SIGTERM. */
const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const env = readServerEnv(process.env);
  const app = buildServer({
    dataDir: env.dataDir,
    seedFile: env.seedFile,
    adminToken: env.adminToken,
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

  if (env.adminToken === undefined) {
    app.log.info('VYRN_ADMIN_TOKEN is not set: the admin endpoint is disabled');
  } else if (env.adminToken.length < 16) {
    app.log.warn('VYRN_ADMIN_TOKEN is shorter than 16 characters; use a long random token');
  }

  await app.listen({ port: env.port, host: env.host });
  app.log.info({ dataDir: env.dataDir }, 'Configuration server ready');
}

main().catch((err: unknown) => {
  console.error(
    `[ConfigServer] Failed to start: ${err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
});
