// Serves the built app and its backend, each on its own port and origin, from one process that
// shares one logger and one set of connection caps between them.
import { readSettings } from '../settings';
import { buildApiServer } from './api';
import { buildAppServer } from './app';
import { checkAdminToken, checkMetricsToken } from './admin/auth';
import { createConnectionGuard } from './connections';
import { createLogger } from './log';
import { startRetention } from './retention';
import { openStore } from './store';

// Requests in flight get this long to finish after SIGTERM; then every connection is closed.
const DRAIN_MS = 2000;
// A last resort, should closing itself hang.
const EXIT_DEADLINE_MS = 5000;

const settings = readSettings();
const logger = createLogger(settings.logLevel);

async function main(): Promise<void> {
  try {
    checkAdminToken(settings.adminToken);
    checkMetricsToken(settings.metricsToken);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
  const db = await openStore(settings, {
    onPoolError: (err) => logger.warn({ err }, 'database connection lost'),
  });
  if (db.migrated.length > 0) {
    logger.info(
      { steps: db.migrated, schemaVersion: db.schemaVersion, ...db.migrationFacts },
      'database schema updated',
    );
  }
  logger.info({ engine: db.engine }, 'database opened');
  const guard = createConnectionGuard(settings);
  const api = await buildApiServer(settings, db, { logger, guard });
  const app = await buildAppServer(settings, { logger, guard });
  const retention = startRetention(db, settings.eventsKeepDays, logger);
  await api.listen({ port: settings.apiPort, host: settings.host });
  await app.listen({ port: settings.port, host: settings.host });
  logger.info(
    { maxConnections: guard.max, perAddress: settings.connPerAddress },
    'connection caps',
  );
  console.log(`Vuzoz ID: http://localhost:${settings.port}/`);
  console.log(`Backend: http://localhost:${settings.apiPort}/api`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal, open: guard.open() }, 'stopping');
    setTimeout(() => process.exit(1), EXIT_DEADLINE_MS).unref();
    retention.stop();
    // close() stops accepting and waits for requests in flight; a client that never finishes
    // its request is cut off once the drain time is over.
    const closed = Promise.allSettled([app.close(), api.close()]);
    const drained = await Promise.race([
      closed.then(() => true),
      new Promise<false>((r) => setTimeout(() => r(false), DRAIN_MS).unref()),
    ]);
    if (!drained) {
      app.server.closeAllConnections();
      api.server.closeAllConnections();
      await closed;
    }
    await db.close().catch((err: unknown) => logger.error({ err }, 'closing the database failed'));
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err: unknown) => {
  logger.fatal({ err }, 'the service could not start');
  process.exit(1);
});
