// `npm run import-sqlite -- path`: moves the data of a SQLite file (or of a data folder holding
// one) into the empty PostgreSQL database that DATABASE_URL names. Stop the service first.
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DB_FILE, migrateFile } from '../server/store/sqlite';
import { importSqlite } from '../server/store/importSqlite';

async function main() {
  const given = process.argv[2];
  const url = process.env.DATABASE_URL;
  if (!given || !url) {
    console.error(
      'usage: DATABASE_URL=postgres://… npm run import-sqlite -- <file or data folder>',
    );
    process.exit(2);
  }
  const file = existsSync(given) && statSync(given).isDirectory() ? join(given, DB_FILE) : given;
  if (!existsSync(file)) {
    console.error(`no SQLite file at ${file}`);
    process.exit(2);
  }
  // The file is brought to this release's schema first.
  if (file.endsWith(DB_FILE)) migrateFile(dirname(file));
  const counts = await importSqlite(file, url);
  console.log(`imported: ${JSON.stringify(counts)}`);
}

main().catch((err: unknown) => {
  console.error(`import failed: ${(err as Error).message}`);
  process.exit(1);
});
