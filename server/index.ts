// Serves the built app and its backend, each on its own port and origin.
import { readSettings } from '../settings';
import { buildAppServer } from './app';

const settings = readSettings();

async function main(): Promise<void> {
  const app = await buildAppServer(settings);
  await app.listen({ port: settings.port, host: '0.0.0.0' });
  console.log(`Vuzoz ID: http://localhost:${settings.port}/`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
