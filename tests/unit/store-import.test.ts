// `npm run import-sqlite`: a data folder's SQLite file moved into an empty PostgreSQL database,
// and the console reads the same rows from both.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { expect, it } from 'vitest';
import { openSqlite } from '../../server/store/sqlite';
import { openPostgres } from '../../server/store/postgres';
import { describePostgres, freshDatabase } from './postgres';
import { tempDir } from './serverFixtures';

/**
 * Owner of the usage rows, of two of the three scores and of the seat in the online game, so the
 * console's page for this device has something of each to compare. The third score goes to the
 * device ending in bb, which gets blocked.
 */
const DEVICE = 'kv_00000000000000aa';

/**
 * Runs the script as its own process, as an operator would, and waits for it to end. DATABASE_URL
 * is set after the spread, so it wins over one inherited from the environment. A failing script
 * does not throw here: callers have to look at status and stderr.
 */
function importInto(dir: string, url: string) {
  return spawnSync('npx', ['tsx', 'scripts/import-sqlite.ts', dir], {
    env: { ...process.env, DATABASE_URL: url },
    encoding: 'utf8',
  });
}

describePostgres('import of a SQLite file', () => {
  it('copies every row with its id, and the database goes on after them', async () => {
    const dir = tempDir('import');
    // Reassigned below to a read-only handle on the same folder; the finally block closes
    // whichever one is current.
    let sqlite = openSqlite(dir);
    try {
      await sqlite.usage.addSession({ device_id: DEVICE, version: '1.0.0' });
      await sqlite.usage.addInstall({ device_id: DEVICE, version: '1.0.0' });
      await sqlite.usage.addEvent({
        device_id: DEVICE,
        event: 'error',
        version: '1.0.0',
        payload: { message: 'Ärger', source: null, line: 3 },
      });
      // Gives P0, P1 and P2 with 0, 100 and 200 points, and digests of 64 zeros, ones and twos.
      // The digests have to differ, since a store keeps one score for each digest.
      for (const [i, proof] of (['replayed', 'cut_off', 'replayed'] as const).entries()) {
        await sqlite.scores.addScore({
          device_id: i === 2 ? 'kv_00000000000000bb' : DEVICE,
          name: `P${i}`,
          score: 100 * i,
          record: JSON.stringify({ difficulty: 'normal', rounds: [{ actions: `a${i}` }] }),
          digest: String(i).repeat(64),
          proof,
        });
      }
      // This is the device of P2, so the comparison of blocked devices below works on a real row
      // and not on two empty lists.
      await sqlite.console.blockDevice('kv_00000000000000bb');
      await sqlite.feedback.addFeedback({
        type: 'problem',
        message: 'Bild fehlt',
        screenshot: 'data:image/jpeg;base64,/9j/AAAA',
        contact_allowed: true,
        email: 'a@example.org',
        page: '/x',
      });
      await sqlite.feedback.addFeedback({
        type: 'rating',
        rating: 5,
        message: 'gut',
        contact_allowed: false,
        email: '',
        page: '/',
      });
      // Ids count from 1 in a new file, so 2 is the rating. One report is done and one still open,
      // and the import has to carry that state over.
      await sqlite.console.setFeedbackDone(2, true);
      // An online game under way, with a turn, a device's seat and a player in the queue.
      const game = (code: string) => ({
        code,
        time_control: '3+2',
        status: 'playing' as const,
        green_seat: `g${code}`,
        red_seat: `r${code}`,
        green_name: 'ANNA',
        red_name: 'OTTO',
        creator_address: '',
        created_at: 1000,
        clock_ms: 180_000,
      });
      const id = (await sqlite.online.create(game('ABCDEF')))!;
      const row = (await sqlite.online.game(id))!;
      const turn = { number: 1, side: 'green' as const, turn: 'd6', played_at: 2000 };
      // The turn is added against the version just read from the row. The clock fits the 3+2 time
      // control: 180 000 ms, less the 1 000 between created_at and played_at, plus 2 000 for the
      // move, gives 181 000.
      await sqlite.online.addTurn(
        id,
        row.version,
        { ...turn, green_ms: 181_000, red_ms: 180_000 },
        { turns: 1, to_move: 'red', green_ms: 181_000, clock_since: 2000 },
      );
      await sqlite.online.addPlayer({
        device_id: DEVICE,
        game_id: id,
        code: 'ABCDEF',
        side: 'green',
        player_name: 'ANNA',
        created_at: 1000,
      });
      const entry = {
        seat: 'waiting',
        time_control: '5+3',
        name: 'EVA',
        address: '10.0.0.1',
        device_id: null,
        created_at: 1500,
      };
      // Null means that no partner was found: the one other game is 3+2 and already playing. The
      // entry therefore stays in the queue, which is checked after the import.
      expect(await sqlite.online.seek(entry, () => game('XXXXXX'))).toBeNull();
      // The import is made with the service stopped; the file is then only read here.
      await sqlite.close();
      sqlite = openSqlite(dir, { readonly: true });

      const url = await freshDatabase();
      const run = importInto(dir, url);
      // Checked before the status, so a failed run shows its own message in the test report. A
      // mere warning on stderr fails the test too.
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
      expect(run.stdout).toContain('"scores":3');

      const pg = await openPostgres({ url });
      try {
        expect(await pg.counts()).toEqual(await sqlite.counts());
        expect(await pg.feedback.feedbackBytes()).toBe(await sqlite.feedback.feedbackBytes());
        // These reads take no arguments, so one loop covers them; "as const" keeps the names
        // literal, which lets them index the typed console object.
        for (const read of [
          'latestScores',
          'topScores',
          'hiddenScores',
          'blockedDevices',
        ] as const) {
          expect(await pg.console[read]()).toEqual(await sqlite.console[read]());
        }
        const query = { kind: null, state: 'all', before: null } as const;
        expect(await pg.console.feedback(query)).toEqual(await sqlite.console.feedback(query));
        expect(await pg.console.usage(7, 0)).toEqual(await sqlite.console.usage(7, 0));
        expect(await pg.console.device(DEVICE, 10)).toEqual(
          await sqlite.console.device(DEVICE, 10),
        );
        expect(await pg.scores.topScores(10)).toEqual(await sqlite.scores.topScores(10));
        // The game goes on where it stood, its turn kept; the queue still holds its player.
        expect(await pg.online.byCode('ABCDEF')).toEqual(await sqlite.online.byCode('ABCDEF'));
        expect(await pg.online.turnsAfter(id, 0)).toEqual(await sqlite.online.turnsAfter(id, 0));
        expect(await pg.online.inQueue('waiting')).toBe(true);
        // Rows inserted with explicit ids do not move a PostgreSQL sequence on. Had the import not
        // set it, this game would ask for an id that is already taken.
        expect(await pg.online.create(game('GHJKMN'))).toBe(id + 1);
        // New rows take ids after the imported ones.
        await pg.scores.addScore({
          device_id: DEVICE,
          name: 'NEU',
          score: 5,
          record: JSON.stringify({ difficulty: 'normal', rounds: [{ actions: 'b' }] }),
          digest: 'f'.repeat(64),
          proof: 'replayed',
        });
        // The three imported scores hold ids 1 to 3, so the new one gets 4 and comes first as the
        // latest.
        expect((await pg.console.latestScores())[0]).toMatchObject({ id: 4, player_name: 'NEU' });
      } finally {
        await pg.close();
      }

      // A database that holds data already is left alone.
      const again = importInto(dir, url);
      // The same folder and database as before, now filled by the first run. The script has to
      // exit with 1 and name the table that stopped it.
      expect(again.status).toBe(1);
      expect(again.stderr).toMatch(/already holds sessions/);
    } finally {
      // Closed before the folder is removed, since the handle still has the file in it open.
      await sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    }
    // It writes a few thousand rows; under a full run that takes seconds.
  }, 30_000);
});
