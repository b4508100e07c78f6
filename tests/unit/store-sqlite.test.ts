// The SQLite store: one process per file, and the feedback budget freed by deleting reports.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { FileInUse, openSqlite } from '../../server/store/sqlite';
import { tempDir } from './serverFixtures';

/**
 * Filled by newDir and emptied after each test, so a directory is removed even when its test fails
 * halfway.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the list and empties it at once, so the next test's cleanup starts from
  // nothing.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const newDir = () => {
  const dir = tempDir('sqlite-store');
  dirs.push(dir);
  return dir;
};

describe('SQLite store', () => {
  it('refuses a second opening of the same file, naming DATABASE_URL, until the first closes', async () => {
    const dir = newDir();
    const first = openSqlite(dir);
    expect(() => openSqlite(dir)).toThrow(FileInUse);
    expect(() => openSqlite(dir)).toThrow(/one SQLite file carries one process.*DATABASE_URL/);
    // Inspecting it read-only is no second writer.
    const look = openSqlite(dir, { readonly: true });
    expect((await look.counts()).scores).toBe(0);
    await look.close();
    await first.close();
    await (await openSqlite(dir)).close();
  });

  it('is free again once a process holding it is killed', async () => {
    const dir = newDir();
    // Node itself, not a launcher in front of it, so that SIGKILL ends the holder.
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import('./server/store/sqlite/index.ts').then((m) => { m.openSqlite(${JSON.stringify(dir)}); console.log('open'); setInterval(() => {}, 1000); })`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The child prints only after openSqlite has returned, so from here on the file is really
    // held. Without this wait the next opening could come first and succeed.
    await new Promise<void>((done) =>
      holder.stdout!.on('data', (d) => /open/.test(String(d)) && done()),
    );
    expect(() => openSqlite(dir)).toThrow(FileInUse);
    holder.kill('SIGKILL');
    // kill only sends the signal. The file is opened again only once the process has gone, and
    // SIGKILL leaves it no chance to close the store itself.
    await new Promise((r) => holder.once('exit', r));
    await (await openSqlite(dir)).close();
  });

  it('frees the budget of a deleted report', async () => {
    // One screenshot is 23 + 3,000 = 3,023 characters. One fits into 5,000, two do not, so the
    // second report is kept without its picture.
    const store = openSqlite(newDir(), { feedbackMaxBytes: 5_000 });
    try {
      const report = {
        type: 'problem' as const,
        message: 'Ärger',
        screenshot: 'data:image/jpeg;base64,' + 'A'.repeat(3_000),
        contact_allowed: false,
        email: '',
        page: '/',
      };
      expect(await store.feedback.addFeedback(report)).toMatchObject({ screenshotDropped: false });
      expect(await store.feedback.addFeedback(report)).toMatchObject({ screenshotDropped: true });
      // Characters, as SQLite counts them: "Ärger" is five.
      expect(await store.feedback.feedbackBytes()).toBe(2 * 6 + report.screenshot.length);
      // The report added first comes second in the list. It is the one that still has its
      // screenshot, as the next check confirms.
      const [, kept] = await store.console.feedback({ kind: null, state: 'all', before: null });
      expect(kept.has_screenshot).toBe(1);
      await store.console.deleteFeedback(kept.id);
      // What remains is the second report's text: five characters of message and one of page.
      expect(await store.feedback.feedbackBytes()).toBe(6);
      expect(await store.feedback.addFeedback(report)).toMatchObject({ screenshotDropped: false });
    } finally {
      await store.close();
    }
  });
});
