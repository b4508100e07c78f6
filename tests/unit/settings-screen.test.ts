import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  isWallpaperUrl,
  PREVIEW_MS,
  previewMelody,
  releaseMelodyPreview,
  storedBackground,
  storedBoardStyle,
  storedWallpaper,
  volumePercent,
  type SoundSettings,
} from '../../src/app/settings';
import { useStore } from '../../src/store';
import { MemoryStore } from './appDomFake';

/** The music part of the sound facade, recording what it is asked. */
function fakeSound(enabled = true) {
  // Tests empty this array with `length = 0` rather than replace it, because the recording
  // functions hold on to this one array.
  const calls: string[] = [];
  const sound = {
    init: () => calls.push('init'),
    startBgm: () => calls.push('start'),
    stopBgm: () => calls.push('stop'),
    getBgmEnabled: () => enabled,
  } as unknown as SoundSettings;
  return { sound, calls };
}

describe('melody preview', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Module state outlives a test, so a preview still waiting for its end is released before the
    // clock changes back.
    releaseMelodyPreview();
    vi.useRealTimers();
  });

  test('restarts the music and stops it 4000 ms after the click', () => {
    const { sound, calls } = fakeSound();
    previewMelody(sound);
    expect(calls).toEqual(['init', 'stop', 'start']);
    vi.advanceTimersByTime(PREVIEW_MS - 1);
    expect(calls).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['init', 'stop', 'start', 'stop']);
  });

  test('with the music switched off nothing plays and nothing is stopped later', () => {
    const { sound, calls } = fakeSound(false);
    previewMelody(sound);
    vi.advanceTimersByTime(PREVIEW_MS * 2);
    expect(calls).toEqual(['init']);
  });

  test('a second preview is stopped only at its own end', () => {
    const { sound, calls } = fakeSound();
    previewMelody(sound);
    vi.advanceTimersByTime(3000);
    previewMelody(sound);
    calls.length = 0;
    // The clock now stands at 4500 ms, past the 4000 at which the first preview would have ended,
    // so a timer left over from it would show up here.
    vi.advanceTimersByTime(1500);
    expect(calls).toEqual([]);
    // 1500 + 2500 is the second preview's full 4000 ms, and it brings one stop, not two.
    vi.advanceTimersByTime(2500);
    expect(calls).toEqual(['stop']);
  });

  test('music that a game took over is not stopped by the preview', () => {
    const { sound, calls } = fakeSound();
    previewMelody(sound);
    vi.advanceTimersByTime(1000);
    releaseMelodyPreview();
    calls.length = 0;
    vi.advanceTimersByTime(PREVIEW_MS);
    expect(calls).toEqual([]);
  });
});

describe('stored preferences', () => {
  let store: MemoryStore;
  beforeEach(() => {
    store = new MemoryStore();
    useStore(store);
  });
  afterEach(() => useStore(undefined));

  test('with nothing stored: "space", "classic", no wallpaper', () => {
    expect([storedBackground(), storedBoardStyle(), storedWallpaper()]).toEqual([
      'space',
      'classic',
      null,
    ]);
  });

  test('stored values are read as they stand, an unknown mode included', () => {
    store.data.set('kavo-bg', 'wallpaper');
    store.data.set('kavo-board-style', 'neon');
    store.data.set('kavo-wallpaper', 'data:image/png;base64,AAAA');
    expect([storedBackground(), storedBoardStyle(), storedWallpaper()]).toEqual([
      'wallpaper',
      'neon',
      'data:image/png;base64,AAAA',
    ]);
    store.data.set('kavo-bg', 'disco');
    expect(storedBackground()).toBe('disco');
  });

  test.each([
    ['data:image/png;base64,AAAA', true],
    ['DATA:IMAGE/jpeg;base64,AAAA', true],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['javascript:alert(1)', false],
    ['https://example.org/x.png', false],
    ['', false],
  ])('a stored wallpaper %j counts: %s', (value, counts) => {
    expect(isWallpaperUrl(value)).toBe(counts);
    store.data.set('kavo-wallpaper', value);
    // A refused value reads as null, the same as when nothing is stored, so callers have one case
    // to handle.
    expect(storedWallpaper()).toBe(counts ? value : null);
  });
});

test.each([
  [0, 0],
  [0.5, 50],
  [0.8, 80],
  [0.333, 33],
  [0.335, 34],
  [1, 100],
])('volume %d shows as %d %%', (volume, percent) => {
  // Rounds to the nearest whole percent: 0.333 gives 33, while 0.335 goes up to 34.
  expect(volumePercent(volume)).toBe(percent);
});
