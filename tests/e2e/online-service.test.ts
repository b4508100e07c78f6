// Online games on services of their own, behind the API address the app was built with: a flag
// fall and a claimed win once the service's clock is moved on, and a whole game on two
// instances of one PostgreSQL database behind a round-robin proxy, each player on another.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import pg from 'pg';
import { startPostgres } from '../../scripts/lib/postgres.mjs';
import { startService, type Service } from '../unit/serviceProcess';
import { pointNamed } from '../../src/game/core/notation';
import { clickPoint } from './helpers';
import { endScreen, pair, playTurns, RED_WINS, turnsOnBoard } from './onlineSteps';
import { APP_ORIGIN, roundRobin, serveFrom } from './serviceRoute';

/** A service with online play on, taking this app's origin, its per-address bounds lifted. */
function serviceEnv(env: Record<string, string>): Record<string, string> {
  return {
    ONLINE: '1',
    APP_ORIGIN,
    DATA_DIR: mkdtempSync(join(tmpdir(), 'vuzoz-online-')),
    CONN_PER_ADDRESS: '10000',
    WS_PER_ADDRESS: '10000',
    WS_MESSAGES_PER_S: '10000',
    RATE_ONLINE_BURST: '100000',
    RATE_ONLINE_PER_MIN: '100000',
    RATE_EVENTS_BURST: '100000',
    RATE_EVENTS_PER_MIN: '100000',
    LOG_LEVEL: 'warn',
    ...env,
  };
}

test('a flag fall: the side whose time ran out on the service’s clock loses', async ({
  browser,
}) => {
  const offset = join(mkdtempSync(join(tmpdir(), 'vuzoz-clock-')), 'offset');
  writeFileSync(offset, '0');
  const service = await startService(
    serviceEnv({ ONLINE_CLOCK_OFFSET_FILE: offset, ONLINE_SWEEP_MS: '100' }),
  );
  try {
    const { green, red } = await pair(browser, {
      time: '3+2',
      route: (page) => serveFrom(page, service.base),
    });
    const [a, b] = [green.page, red.page];
    await expect(b.locator('#online-clock-red')).toHaveText('3:00');
    await playTurns({ green: a, red: b }, RED_WINS.slice(0, 2));
    // Red's turn is stored (green has it) before the clock moves: green is the side to move.
    await expect.poll(() => turnsOnBoard(a)).toBe(2);
    // Green to move; the service's clock goes on four minutes, past green's three and its increments.
    writeFileSync(offset, String(4 * 60_000));
    expect(await endScreen(a)).toEqual([
      'Rot gewinnt',
      'Du hast verloren.',
      'Die Zeit ist abgelaufen.',
    ]);
    expect(await endScreen(b)).toEqual([
      'Rot gewinnt',
      'Du hast gewonnen.',
      'Die Zeit ist abgelaufen.',
    ]);
    await green.close();
    await red.close();
  } finally {
    await service.stop();
  }
});

test('a turn sent after its time ran out is refused and taken back from the board; the flag falls', async ({
  browser,
}) => {
  const offset = join(mkdtempSync(join(tmpdir(), 'vuzoz-clock-')), 'offset');
  writeFileSync(offset, '0');
  // No sweep: the late turn itself finds the clock run out.
  const service = await startService(
    serviceEnv({ ONLINE_CLOCK_OFFSET_FILE: offset, ONLINE_SWEEP_MS: '3600000' }),
  );
  try {
    const { green, red } = await pair(browser, {
      time: '3+2',
      route: (page) => serveFrom(page, service.base),
    });
    const [a, b] = [green.page, red.page];
    await playTurns({ green: a, red: b }, RED_WINS.slice(0, 2));
    await expect.poll(() => turnsOnBoard(a)).toBe(2);
    writeFileSync(offset, String(4 * 60_000));
    // Green's page still shows its clock running and takes the turn, shown at once.
    const point = pointNamed(RED_WINS[2]);
    await expect
      .poll(() => a.evaluate(() => window.kavoTest?.game._acceptsPlayerInput()))
      .toBe(true);
    await clickPoint(a, point);
    expect(await endScreen(a)).toEqual([
      'Rot gewinnt',
      'Du hast verloren.',
      'Die Zeit ist abgelaufen.',
    ]);
    // The service refused it: the board holds the two stored turns, the point is empty again.
    expect(await turnsOnBoard(a)).toBe(2);
    expect(await a.evaluate((p) => window.kavoTest?.game.board[p], point)).toBe(0);
    expect(await endScreen(b)).toEqual([
      'Rot gewinnt',
      'Du hast gewonnen.',
      'Die Zeit ist abgelaufen.',
    ]);
    await green.close();
    await red.close();
  } finally {
    await service.stop();
  }
});

test('a side away a minute: its clock runs on, and the side that stayed claims the win', async ({
  browser,
}) => {
  const offset = join(mkdtempSync(join(tmpdir(), 'vuzoz-clock-')), 'offset');
  writeFileSync(offset, '0');
  const service = await startService(serviceEnv({ ONLINE_CLOCK_OFFSET_FILE: offset }));
  try {
    const { green, red } = await pair(browser, {
      time: '15+10',
      route: async (page) => {
        await serveFrom(page, service.base);
        await page.clock.install();
      },
    });
    const a = green.page;
    await playTurns({ green: a, red: red.page }, RED_WINS.slice(0, 3));
    await expect.poll(() => turnsOnBoard(red.page)).toBe(3);
    // Bert's device goes away with his turn to play.
    await red.close();
    await expect(a.locator('#online-status')).toHaveText('Dein Gegner ist gerade nicht verbunden.');
    await expect(a.locator('#btn-online-claim')).toBeHidden();
    // A minute on, on both the page's clock and the service's.
    writeFileSync(offset, String(61_000));
    await a.clock.fastForward('01:01');
    await expect(a.locator('#online-status')).toHaveText(
      'Dein Gegner ist seit einer Minute weg: Du kannst den Sieg beanspruchen.',
    );
    // His clock ran on meanwhile.
    await expect(a.locator('#online-clock-red')).toHaveText(/^14:[0-5]\d$/);
    await a.locator('#btn-online-claim').click();
    expect(await endScreen(a)).toEqual([
      'Grün gewinnt',
      'Du hast gewonnen.',
      'Der Gegner ist nicht zurückgekommen.',
    ]);
    await green.close();
  } finally {
    await service.stop();
  }
});

test('a whole game on two instances of one PostgreSQL behind a round-robin proxy', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const db = await startPostgres();
  const services: Service[] = [];
  try {
    const admin = new pg.Client({ connectionString: db.socketUrl() });
    await admin.connect();
    await admin.query('CREATE DATABASE vuzoz_online');
    await admin.end();
    const env = serviceEnv({ DATABASE_URL: db.url('vuzoz_online') });
    // One after the other: the first migrates the database.
    services.push(await startService(env));
    services.push(await startService(env));
    const proxy = await roundRobin(services.map((s) => s.apiPort));
    try {
      const { green, red } = await pair(browser, { route: (page) => serveFrom(page, proxy.base) });
      // Anna's socket went to one instance, Bert's to the other.
      expect(proxy.upgrades.slice(0, 2).sort()).toEqual([0, 1]);
      await playTurns({ green: green.page, red: red.page }, RED_WINS);
      expect(await endScreen(green.page)).toEqual([
        'Rot gewinnt',
        'Du hast verloren.',
        'Nur noch zwei Steine.',
      ]);
      expect(await endScreen(red.page)).toEqual([
        'Rot gewinnt',
        'Du hast gewonnen.',
        'Nur noch zwei Steine.',
      ]);
      await green.close();
      await red.close();
    } finally {
      await proxy.close();
    }
  } finally {
    for (const s of services) await s.stop();
    await db.dispose();
  }
});
