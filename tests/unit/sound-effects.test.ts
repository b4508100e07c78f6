/*
 * Plays the effects on a fake audio context under a fake clock, then turns the recorded
 * oscillators, noise sources and gain events back into rows that are compared with a table of
 * expected sounds. Further groups check how the context is made and resumed, that everything stays
 * silent without audio output, and how muting acts on the effects and music switches. The sound
 * module keeps its state between calls, so each test begins with a reset and newly installed
 * fakes.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Sound, getCtx, playNoise, playTone, resetSoundState, soundState } from '../../src/sound';
import {
  FakeAudioContext,
  FakeBufferSource,
  FakeOscillator,
  gainOf,
  installFakeAudio,
  theContext,
} from './soundFakes';

/**
 * `at` is a delay in milliseconds but `duration` is in seconds. `volume` is the tone's own level,
 * before the effects volume scales it.
 */
type Row = [at: number, freq: number, duration: number, wave: string, volume: number];
/**
 * Fills the frequency column for a noise burst, which has no frequency; no tone in the table can
 * be mistaken for it.
 */
const NOISE = -1;

type EffectName =
  | 'menuPlink'
  | 'place'
  | 'move'
  | 'capture'
  | 'mill'
  | 'select'
  | 'invalid'
  | 'roundWin'
  | 'gameOver'
  | 'easterEgg';

/**
 * Rows stand in order of their start. Rows with the same start must follow the order in which the
 * effect makes its tones, as both rows of `place` do, because the comparison is exact.
 */
const EFFECT_TABLE: Record<EffectName, Row[]> = {
  menuPlink: [[0, 1200, 0.06, 'sine', 0.15]],
  place: [
    [0, 250, 0.08, 'triangle', 0.3],
    [0, 500, 0.05, 'sine', 0.15],
  ],
  move: [
    [0, 200, 0.08, 'triangle', 0.25],
    [0, 400, 0.06, 'sine', 0.15],
  ],
  capture: [
    [0, 600, 0.1, 'sawtooth', 0.3],
    [80, 300, 0.1, 'sawtooth', 0.25],
    [160, 100, 0.15, 'sawtooth', 0.2],
    [200, NOISE, 0.15, 'noise', 0.15],
  ],
  mill: [
    [0, 523, 0.2, 'square', 0.3],
    [120, 659, 0.2, 'square', 0.3],
    [240, 784, 0.2, 'square', 0.3],
    [360, 1047, 0.2, 'square', 0.3],
  ],
  select: [[0, 800, 0.04, 'sine', 0.15]],
  invalid: [[0, 100, 0.15, 'square', 0.25]],
  roundWin: [
    [0, 392, 0.2, 'square', 0.3],
    [120, 494, 0.2, 'square', 0.3],
    [240, 587, 0.2, 'square', 0.3],
    [360, 659, 0.2, 'square', 0.3],
    [480, 784, 0.2, 'square', 0.3],
    [600, 988, 0.2, 'square', 0.3],
  ],
  gameOver: [
    [0, 392, 0.3, 'sawtooth', 0.25],
    [250, 330, 0.3, 'sawtooth', 0.25],
    [500, 262, 0.3, 'sawtooth', 0.25],
    [750, 196, 0.3, 'sawtooth', 0.25],
  ],
  easterEgg: [
    [0, 400, 0.15, 'sawtooth', 0.4],
    [100, 600, 0.15, 'sawtooth', 0.5],
    [200, 900, 0.2, 'sawtooth', 0.5],
    [350, 1200, 0.3, 'sawtooth', 0.4],
    [550, 1500, 0.4, 'square', 0.3],
  ],
};
const EFFECT_NAMES = Object.keys(EFFECT_TABLE) as EffectName[];

/**
 * Times are sums of fractions, so a stop time can miss the expected one by a floating-point error.
 */
const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;

/** Every sound the context made, in order, with the wall-clock delay it started at. */
function soundsMade(ctx: FakeAudioContext): Row[] {
  // A new array, so that sorting leaves the context's own lists in creation order.
  const nodes: (FakeOscillator | FakeBufferSource)[] = [...ctx.oscillators, ...ctx.sources];
  // A noise source is started with 0, which says nothing about when it sounds; its first gain
  // event carries the real time.
  const startOf = (n: FakeOscillator | FakeBufferSource) =>
    n instanceof FakeOscillator
      ? (n.startTime as number)
      : (gainOf(n).gain.events[0].time as number);
  // The sort is stable: sounds that start together keep their creation order, with oscillators
  // before noise.
  return nodes
    .sort((a, b) => startOf(a) - startOf(b))
    .map((node) => {
      const gain = gainOf(node);
      const [set, ramp] = gain.gain.events;
      const t0 = set.time;
      // every sound decays from its start level to 0.001 over its duration, into the output
      expect(gain.connections).toEqual([ctx.destination]);
      expect(gain.gain.events).toHaveLength(2);
      expect(ramp.kind).toBe('ramp');
      expect(ramp.value).toBe(0.001);
      // Rounding to three decimals removes the error of the subtraction, so the row can be
      // compared exactly with 0.08 and the like.
      const duration = Math.round((ramp.time - t0) * 1000) / 1000;
      // Context time 5 counts as delay 0, so a sound set at 5.12 gives 120.
      const at = Math.round((t0 - 5) * 1000);
      // Divides out the default effects volume of 0.8: a gain of 0.24 comes back as 0.3. The rows
      // are therefore right only while a test leaves that volume alone.
      const volume = Math.round((set.value / 0.8) * 1000) / 1000;
      if (node instanceof FakeOscillator) {
        // One set event at the start and no other means the pitch holds steady for the whole tone.
        expect(node.frequency.events).toEqual([
          { kind: 'set', value: node.frequency.value, time: t0 },
        ]);
        expect(node.startTime).toBe(t0);
        expect(close(node.stopTime as number, t0 + duration)).toBe(true);
        return [at, node.frequency.value, duration, node.type, volume];
      }
      // In Web Audio a start time of 0 lies in the past and means at once, so the delay has to
      // come from the timer that makes the burst.
      expect(node.startTime).toBe(0);
      return [at, NOISE, duration, 'noise', volume];
    });
}

beforeEach(() => {
  vi.useFakeTimers();
  resetSoundState();
  installFakeAudio();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('effects', () => {
  test.each(EFFECT_NAMES)('%s plays its tones at their delays', (name) => {
    Sound[name]();
    // Tones without delay must exist as soon as the call returns: two for `place`, one for
    // `capture`. The others wait for their timers.
    const undelayed = EFFECT_TABLE[name].filter((row) => row[0] === 0).length;
    expect(theContext().oscillators.length + theContext().sources.length).toBe(undelayed);
    // Long enough for every row; the latest start in the table is 750 ms, in `gameOver`.
    vi.advanceTimersByTime(1000);
    expect(soundsMade(theContext())).toEqual(EFFECT_TABLE[name]);
  });

  test('a noise burst fills a fresh one-channel buffer of sample rate × duration with -1..1', () => {
    playNoise(0.15, 0.15);
    playNoise(0.15);
    const ctx = theContext();
    // 48000 samples a second × 0.15 s = 7200 samples.
    expect(ctx.buffers.map((b) => [b.numberOfChannels, b.length, b.sampleRate])).toEqual([
      [1, 7200, 48000],
      [1, 7200, 48000],
    ]);
    const [a, b] = ctx.buffers;
    expect(ctx.sources.map((s) => s.buffer)).toEqual([a, b]);
    expect(Math.min(...a.data)).toBeGreaterThanOrEqual(-1);
    expect(Math.max(...a.data)).toBeLessThan(1);
    // Nearly all samples differ, which rules out silence or a short repeated pattern; the next
    // check shows that the second burst has noise of its own.
    expect(new Set(a.data).size).toBeGreaterThan(7000);
    expect(a.data).not.toEqual(b.data);
    expect(gainOf(ctx.sources[1]).gain.events[0].value).toBeCloseTo(0.3 * 0.8, 12);
  });

  test('a tone defaults to a square wave at volume 0.3: gain 0.24 at the default volume', () => {
    playTone(440, 0.1);
    const osc = theContext().oscillators[0];
    expect(osc.type).toBe('square');
    expect(gainOf(osc).gain.events[0].value).toBeCloseTo(0.24, 12);
  });

  test('with effects switched off nothing is made, not even the audio context', () => {
    Sound.setSfxEnabled(false);
    for (const name of EFFECT_NAMES) Sound[name]();
    vi.advanceTimersByTime(2000);
    expect(FakeAudioContext.instances).toHaveLength(0);
    // Unlike the effects, `init` makes the context whatever the effects switch says.
    Sound.init();
    expect(FakeAudioContext.instances).toHaveLength(1);
    expect(theContext().oscillators).toHaveLength(0);
  });

  test('switch and volume are read when each tone starts, not when the effect is called', () => {
    Sound.roundWin();
    // The tones are due at 0, 120, 240 ms and so on. The volume changes at 100 and the switch goes
    // off at 150, so the first tone plays at 0.8, the second at 0.5, and those from 240 on are
    // never made.
    vi.advanceTimersByTime(100);
    Sound.setSfxVolume(0.5);
    vi.advanceTimersByTime(50);
    Sound.setSfxEnabled(false);
    vi.advanceTimersByTime(1000);
    const levels = theContext().oscillators.map((o) => gainOf(o).gain.events[0].value);
    expect(levels).toEqual([0.3 * 0.8, 0.3 * 0.5]);
  });

  test.each([
    [1.7, 1],
    [-0.2, 0],
    [0.35, 0.35],
    [0, 0],
    [Infinity, 1],
    [NaN, 0.8],
  ])('effects volume %s is stored as %s and scales every tone', (given, stored) => {
    // Values are held within 0 to 1, Infinity included. NaN has no nearest bound, and 0.8, the
    // volume before the call, is what remains.
    Sound.setSfxVolume(given);
    expect(Sound.getSfxVolume()).toBe(stored);
    Sound.invalid();
    // `invalid` has a level of 0.25, so 0.35 gives a gain of 0.0875. At volume 0 the tone is still
    // made, with a gain of 0.
    expect(gainOf(theContext().oscillators[0]).gain.events[0].value).toBeCloseTo(0.25 * stored, 12);
  });
});

describe('audio context', () => {
  test('is made once on first use and asked to resume on every request without waiting', () => {
    Sound.init();
    Sound.place();
    getCtx();
    const ctx = theContext();
    // init, the two tones of place, getCtx
    expect(ctx.resumeCalls).toBe(4);
    // Only a context that is not yet running is asked to resume, so the count stays at 4 from
    // here.
    ctx.state = 'running';
    Sound.select();
    expect(ctx.resumeCalls).toBe(4);
    expect(getCtx()).toBe(ctx);
  });

  test('a refused resume raises nothing and is tried again on the next request', async () => {
    // The pause below needs a real timer, because Node reports an unhandled rejection only after
    // the current work is done.
    vi.useRealTimers();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      FakeAudioContext.resumeResult = () => Promise.reject(new Error('NotAllowedError'));
      Sound.init();
      Sound.menuPlink();
      await new Promise((resolve) => setTimeout(resolve, 20));
      // One request from `init` and one from the single tone of `menuPlink`. That tone is made
      // although the resume was refused.
      expect(theContext().resumeCalls).toBe(2);
      expect(theContext().oscillators).toHaveLength(1);
      expect(unhandled).toEqual([]);
    } finally {
      // A listener left behind would keep Node from treating rejections in later tests as errors.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  test('falls back to the prefixed constructor', () => {
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('webkitAudioContext', FakeAudioContext);
    Sound.mill();
    // Only the first tone of `mill` is due, since the clock does not move.
    expect(theContext().oscillators).toHaveLength(1);
  });
});

describe('without audio output', () => {
  const noContextClass = () => vi.stubGlobal('AudioContext', undefined);
  const throwingContextClass = () =>
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          throw new Error('NotSupportedError: no audio device');
        }
      },
    );

  test.each([
    ['no audio context class', noContextClass],
    ['a context that cannot be made', throwingContextClass],
  ])('with %s every operation stays silent and raises nothing', (_label, platform) => {
    platform();
    // The `Audio` constructor goes too, so music cannot fall back on it.
    vi.stubGlobal('Audio', undefined);
    expect(() => {
      Sound.init();
      for (const name of EFFECT_NAMES) Sound[name]();
      vi.advanceTimersByTime(1000);
      for (let i = 0; i < 8; i++) {
        Sound.setBgmMelody(i);
        Sound.startBgm();
        Sound.setBgmVolume(0.3);
        vi.advanceTimersByTime(1000);
        Sound.stopBgm();
      }
      Sound.toggleMute();
      Sound.toggleMute();
    }).not.toThrow();
    expect(getCtx()).toBeNull();
    // Stopping the music must clear its timers even when nothing could sound; the delayed effect
    // tones have all come due by now.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('node tests run without any audio platform at all', () => {
    // Takes away the fakes installed before the test, leaving what Node itself offers.
    vi.unstubAllGlobals();
    expect('AudioContext' in globalThis).toBe(false);
    expect(() => Sound.capture()).not.toThrow();
  });
});

describe('muting', () => {
  test('muting with music playing stops it; unmuting turns the switches on but plays nothing', () => {
    Sound.startBgm();
    // The return value is the new state: true means muted.
    expect(Sound.toggleMute()).toBe(true);
    expect([Sound.isMuted(), Sound.getSfxEnabled(), Sound.getBgmEnabled()]).toEqual([
      true,
      false,
      false,
    ]);
    expect(soundState.bgmPlaying).toBe(false);
    expect(theContext().oscillators.every((o) => o.stopTime !== null)).toBe(true);
    // With the music switch off, a start request is ignored, not kept for later.
    Sound.startBgm();
    expect(soundState.bgmPlaying).toBe(false);

    expect(Sound.toggleMute()).toBe(false);
    expect([Sound.isMuted(), Sound.getSfxEnabled(), Sound.getBgmEnabled()]).toEqual([
      false,
      true,
      true,
    ]);
    expect(soundState.bgmPlaying).toBe(false);
    // After unmuting, the caller has to start the music again itself.
    Sound.startBgm();
    expect(soundState.bgmPlaying).toBe(true);
  });

  test('unmuting while effects were switched off leaves playing music alone', () => {
    Sound.startBgm();
    Sound.setSfxEnabled(false);
    // The muted state follows the effects switch alone, so it reads true here while music plays.
    // The toggle below therefore unmutes, and does not stop the music.
    expect(Sound.isMuted()).toBe(true);
    expect(soundState.bgmPlaying).toBe(true);
    expect(Sound.toggleMute()).toBe(false);
    expect(soundState.bgmPlaying).toBe(true);
    expect(Sound.getBgmEnabled()).toBe(true);
    expect(theContext().oscillators.every((o) => o.stopTime === null)).toBe(true);
  });

  test('unmuting turns music on even when it was switched off in the settings', () => {
    Sound.setBgmEnabled(false);
    // The first call mutes and the second unmutes, which turns both switches on; that music was
    // off beforehand is not remembered.
    Sound.toggleMute();
    Sound.toggleMute();
    expect(Sound.getBgmEnabled()).toBe(true);
  });

  test('the effects switch never touches the music switch', () => {
    Sound.startBgm();
    Sound.setSfxEnabled(false);
    Sound.setSfxEnabled(true);
    expect(Sound.getBgmEnabled()).toBe(true);
    expect(soundState.bgmPlaying).toBe(true);
  });
});
