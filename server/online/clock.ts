// The clocks of online games run on one time for every instance: the database's clock where there
// is one (PostgreSQL), else the process's. Tests move it through a file holding an offset in
// milliseconds, since a page's fake clock cannot reach the server.
import { readFileSync } from 'node:fs';

export function onlineClock(base: () => number, offsetFile: string | null): () => number {
  if (offsetFile === null) return base;
  return () => {
    let offset = 0;
    try {
      offset = Number(readFileSync(offsetFile, 'utf8').trim()) || 0;
    } catch {
      // No file yet: no offset.
    }
    return base() + offset;
  };
}
