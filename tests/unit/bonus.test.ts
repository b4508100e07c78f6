/*
 * Checks the bonus mode that a special highscore name switches on: recognising the name, the timed
 * celebration, leaving the mode and restoring it from storage. The mode lives in three places that
 * must agree: the stored mark under QZ_KEY, the engine's qzMode and the corner badge's hidden
 * class. Every test gets a fresh store, fake document and engine, and fake timers drive the
 * celebration. Requests go to a stubbed fetch that keeps the tracking events for comparison.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  BONUS_ENTRY_NAME,
  CELEBRATION_MS,
  enterBonusMode,
  isBonusName,
  leaveBonusMode,
  QZ_KEY,
  restoreBonusMode,
} from '../../src/app/bonus';
import type { ShellEngine } from '../../src/app/engine';
import { getHighscores, resetUnstoredHighscores, saveHighscore } from '../../src/app/highscores';
import { useStore } from '../../src/store';
import { installFakeDocument, MemoryStore, type FakeDocument } from './appDomFake';

let store: MemoryStore;
let doc: FakeDocument;
let restoreDoc: () => void;
let engine: ShellEngine;
let events: { event: string; payload: unknown }[];

beforeEach(() => {
  // Fake timers come first, because the frame stub below schedules through setTimeout and has to
  // land on the fake clock.
  vi.useFakeTimers();
  store = new MemoryStore();
  useStore(store);
  // Entries that could not be stored are kept outside the store, so a new store alone would not
  // clear them.
  resetUnstoredHighscores();
  ({ doc, restore: restoreDoc } = installFakeDocument());
  for (const id of ['qz-easter-egg', 'kavo-ee-corner']) doc.add(id, { hidden: true });
  doc.add('qz-ee-face');
  engine = { qzMode: false } as ShellEngine;
  events = [];
  // Node has no frames; one comes 16 ms later on the fake clock.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) =>
    setTimeout(() => cb(performance.now()), 16),
  );
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: { body?: string }) => {
      // Only tracking events are recorded; other requests get the same successful answer but leave
      // no trace in events.
      if (url.includes('tracking.php?action=event')) events.push(JSON.parse(init?.body ?? '{}'));
      return { ok: true, json: async () => ({ ok: true }) } as unknown as Response;
    }),
  );
});

afterEach(() => {
  restoreDoc();
  useStore(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Throws for an id that was not added to the fake document, so a mistyped id cannot pass as
 * visible.
 */
const hidden = (id: string) => doc.getElementById(id)!.classList.contains('hidden');

test.each([
  ['QZ', true],
  ['qz', true],
  ['Qz', true],
  ['qZ', true],
  ['  qz  ', true],
  ['QZQ', false],
  ['Q Z', false],
  ['AAA', false],
  ['', false],
])('the name %j is the bonus name: %s', (name, bonus) => {
  expect(isBonusName(name)).toBe(bonus);
});

test('the bonus entry is listed under its first ten characters', () => {
  saveHighscore(BONUS_ENTRY_NAME, 420);
  expect(getHighscores().map((e) => [e.name, e.score])).toEqual([['*B*O*N*U*S', 420]]);
});

describe('the celebration', () => {
  test('mark, mode, event and overlay at once; after 5000 ms the badge and the highscores', async () => {
    const done = vi.fn();
    enterBonusMode(engine, 640, 3, done);
    expect(store.data.get(QZ_KEY)).toBe('1');
    expect(engine.qzMode).toBe(true);
    expect(hidden('qz-easter-egg')).toBe(false);
    expect(hidden('kavo-ee-corner')).toBe(true);
    // One millisecond before the end nothing may have changed yet; the next single millisecond has
    // to bring the callback, the badge and the hidden overlay together.
    await vi.advanceTimersByTimeAsync(CELEBRATION_MS - 1);
    expect(done).not.toHaveBeenCalled();
    expect(hidden('qz-easter-egg')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(hidden('qz-easter-egg')).toBe(true);
    expect(hidden('kavo-ee-corner')).toBe(false);
    // the face's animation is taken off and given back a frame later
    expect(doc.getElementById('qz-ee-face')!.style.animation).toBe('none');
    // 20 ms covers the one fake frame of 16 ms that gives the animation back.
    await vi.advanceTimersByTimeAsync(20);
    expect(doc.getElementById('qz-ee-face')!.style.animation).toBe('');
    expect(events.map((e) => [e.event, e.payload])).toEqual([
      ['easter_egg_activated', { score: 640, round: 3 }],
    ]);
  });

  test('an ordinary save switches the mode off: mark removed, engine cleared, badge hidden', async () => {
    // The celebration has to run out first, since the badge appears only at its end; otherwise its
    // being hidden afterwards would prove nothing.
    enterBonusMode(engine, 10, 1, () => {});
    await vi.advanceTimersByTimeAsync(CELEBRATION_MS);
    leaveBonusMode(engine);
    expect(store.data.has(QZ_KEY)).toBe(false);
    expect(engine.qzMode).toBe(false);
    expect(hidden('kavo-ee-corner')).toBe(true);
  });

  test('with the mode off, an ordinary save leaves everything alone', () => {
    // engine.qzMode is false here although a mark is stored. That the mark survives shows that
    // leaving is decided by the engine's flag and not by the store.
    store.data.set(QZ_KEY, 'stale');
    leaveBonusMode(engine);
    expect(store.data.get(QZ_KEY)).toBe('stale');
  });
});

test.each([
  ['1', true],
  ['true', false],
  ['1 ', false],
  ['0', false],
  [null, false],
])('restoring with %j stored: mode on %s', (value, on) => {
  // null stands for no entry at all, so nothing is written for it. Only the exact string "1"
  // counts as the mark; "1 " with a trailing space does not.
  if (value !== null) store.data.set(QZ_KEY, value);
  const game = { qzMode: false } as ShellEngine;
  restoreBonusMode(game);
  expect(game.qzMode).toBe(on);
  expect(hidden('kavo-ee-corner')).toBe(!on);
});
