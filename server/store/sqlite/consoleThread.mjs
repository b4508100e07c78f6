// The thread of the console's reads on the SQLite file. Its code is TypeScript shared with the
// service, so the thread loads it through tsx, the way the server itself is run.
import { tsImport } from 'tsx/esm/api';

const reads = await tsImport('./consoleReads.ts', import.meta.url);
reads.serveConsoleReads();
