// What an operator sees of the service: the health check and the log.
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { openDb } from '../../server/db';
import { DEVICE, KEY, post, startApi, tempDir, type Api } from './serverFixtures';

let api: Api | undefined;
afterEach(async () => {
  await api?.stop();
  api = undefined;
});

const requestLines = (a: Api) => a.lines.filter((l) => l.msg === 'request');

describe('health', () => {
  it('answers 200 without a key while the database answers, 503 once it does not', async () => {
    api = await startApi();
    const ok = await fetch(`${api.base}/health`);
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ status: 'ok' });
    api.db.close();
    const down = await fetch(`${api.base}/health`);
    expect(down.status).toBe(503);
    expect(await down.json()).toEqual({ error: 'database unavailable' });
  });
});

describe('the log', () => {
  it('writes one line per request with method, route, status, time and address, never a body', async () => {
    api = await startApi();
    const name = 'ZORRO';
    expect(
      (await post(api, 'scores.php?action=submit', { device_id: DEVICE, name, score: 5 })).status,
    ).toBe(200);
    const email = 'secret.person@example.org';
    const feedback = {
      type: 'rating',
      rating: 5,
      message: 'Toll',
      contact_allowed: true,
      email,
      page: '/',
    };
    expect(
      (await post(api, 'feedback.php?action=submit', feedback, { 'X-Device-ID': '' })).status,
    ).toBe(200);
    expect(
      (await post(api, 'scores.php?action=submit', { name }, { 'X-API-Key': 'wrong' })).status,
    ).toBe(401);
    const lines = requestLines(api);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatchObject({
      method: 'POST',
      route: '/api/scores.php',
      url: '/api/scores.php?action=submit',
      status: 200,
      ip: '127.0.0.1',
      ms: expect.any(Number),
      reqId: expect.any(String),
    });
    expect(lines.map((l) => l.status)).toEqual([200, 200, 401]);
    const all = JSON.stringify(api.lines);
    for (const secret of [name, email, KEY, 'Toll']) expect(all).not.toContain(secret);
  });

  it('logs a 500 with its cause when the database is read-only', async () => {
    const dir = tempDir('ro');
    openDb(dir).close();
    try {
      api = await startApi({}, { dir, db: { readonly: true } });
      const res = await post(api, 'scores.php?action=submit', {
        device_id: DEVICE,
        name: 'A',
        score: 1,
      });
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ error: 'internal error' });
      const error = api.lines.find((l) => l.level === 50);
      expect(error).toMatchObject({
        msg: 'the database is read-only',
        route: '/api/scores.php',
        err: { code: 'SQLITE_READONLY' },
      });
      expect(requestLines(api).at(-1)).toMatchObject({ status: 500 });
      // Reads still work, so the health check keeps the instance in service for the lists.
      expect((await fetch(`${api.base}/health`)).status).toBe(200);
    } finally {
      await api?.stop();
      api = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes nothing below LOG_LEVEL', async () => {
    api = await startApi({ LOG_LEVEL: 'warn' });
    await fetch(`${api.base}/health`);
    expect(api.lines).toEqual([]);
  });
});
