// Serves the built app and its backend, each on its own port and origin.
import { readSettings } from '../settings';
import { buildApiServer } from './api';
import { buildAppServer } from './app';
import { checkAdminToken } from './admin/auth';
import { openDb } from './db';
import { SCHEMA_VERSION } from './migrations';

const settings = readSettings();

async function main(): Promise<void> {
  try {
    checkAdminToken(settings.adminToken);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
  const db = openDb(settings.dataDir);
  const api = await buildApiServer(settings, db);
  const app = await buildAppServer(settings);
  if (db.migrated.length > 0) {
    api.log.info({ steps: db.migrated, schemaVersion: SCHEMA_VERSION }, 'database schema updated');
  }
  await api.listen({ port: settings.apiPort, host: settings.host });
  await app.listen({ port: settings.port, host: settings.host });
  console.log(`Vuzoz ID: http://localhost:${settings.port}/`);
  console.log(`Backend: http://localhost:${settings.apiPort}/api`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([app.close(), api.close()]);
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
