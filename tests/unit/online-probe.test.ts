// Whether the page may offer online play, asked of a real service: one that serves it, one with
// it off, and an address where nothing answers.
import { afterEach, describe, expect, it } from 'vitest';
import { onlineUnavailable } from '../../src/app/online/onlineApi';
import { readSettings } from '../../settings';
import { freePort } from './freePort';
import { onlineEnv } from './onlineClient';
import { startApi } from './serverFixtures';

const cleanup: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const undo of cleanup.splice(0).reverse()) await undo();
});

// The page's key, as the build puts it in the page.
const PAGE_KEY = readSettings().apiKey;

describe('the online probe', () => {
  it.each([
    ['serves online play', onlineEnv(), null],
    ['has online play off', {}, 'switchedOff'],
  ] as const)('finds a service that %s', async (_name, env, answer) => {
    const api = await startApi({ ...env, API_KEY: PAGE_KEY });
    cleanup.push(() => api.stop());
    expect(await onlineUnavailable(api.base)).toBe(answer);
    // The probe is an ordinary request to the service: it logs no error.
    expect(api.lines.some((l) => l.level >= 50)).toBe(false);
  });

  it('finds no answer where nothing listens, or with no address', async () => {
    const port = await freePort();
    expect(await onlineUnavailable(`http://127.0.0.1:${port}/api`)).toBe('noAnswer');
    expect(await onlineUnavailable('')).toBe('noAnswer');
  });
});
