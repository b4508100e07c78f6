/*
 * Plays the sound module's background music against recording fakes and a fake clock, then checks
 * the nodes, schedules and player calls left behind. A test picks a melody by index, starts it,
 * and reads the result from the fake audio context for the synthesized melodies (0 to 4) or from
 * the fake media players for the file tracks (5 to 7). Advancing the fake timers moves the note
 * timer and the audio clock together, which makes exact schedule times checkable. Module state is
 * shared between tests, so it is reset before each one and the music is stopped after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  ALL_MELODIES,
  MP3_MELODIES,
  SYNTH_MELODIES,
  Sound,
  getMp3Info,
  isMp3Melody,
  resetSoundState,
  soundState,
} from '../../src/sound';
import {
  FakeAudio,
  FakeAudioContext,
  FakeOscillator,
  gainOf,
  installFakeAudio,
  theContext,
} from './soundFakes';

/**
 * Name, note frequencies in hertz and milliseconds per note. The position of a row is its melody
 * index, and later tests quote these numbers directly, for example 196 and 450 for the melody that
 * a reset selects.
 */
const MELODY_NOTES: [string, number[], number][] = [
  ['Retro Waltz', [196.0, 246.94, 293.66, 246.94, 196.0, 164.81], 450],
  ['Dark Strategy', [110.0, 123.47, 130.81, 123.47, 110.0, 98.0], 500],
  ['Pixel March', [164.81, 196.0, 220.0, 196.0, 164.81, 196.0, 220.0, 261.63], 350],
  ['Neon Think', [261.63, 293.66, 329.63, 349.23, 329.63, 293.66], 400],
  ['Board Master', [220.0, 261.63, 329.63, 392.0, 329.63, 261.63, 220.0, 196.0], 300],
];
/**
 * Tracks are numbered on from the five synthesized melodies, so row 0 here is melody 5.
 */
const TRACKS = [
  ['♫ Ascending', 'assets/bgm/ascending.mp3'],
  ['♫ Prologue', 'assets/bgm/prologue.mp3'],
  ['♫ Searching', 'assets/bgm/searching.mp3'],
];

/** The four voices of the playing melody, named; fails unless the graph is as built. */
function voices() {
  // Throws when there is no context yet, so a test has to start a synthesized melody before it
  // asks for the voices.
  const ctx = theContext();
  // The context keeps the oscillators of earlier starts too, so the current melody is the last
  // four. Naming them relies on the order in which the module creates them.
  const [bass, sub, tremolo, arp] = ctx.oscillators.slice(-4);
  // The master is reached by following the bass: oscillator, its own gain, then whatever that gain
  // feeds.
  const master = gainOf(bass).connections[0];
  return { ctx, bass, sub, tremolo, arp, master };
}

/**
 * A voice counts as running until a stop succeeds; a stop that throws leaves stopTime null.
 */
const running = (ctx: FakeAudioContext) => ctx.oscillators.filter((o) => o.stopTime === null);

// The clock is faked before a test can make a context, because the context notes its creation
// moment from Date.now() and derives its audio time from that.
beforeEach(() => {
  vi.useFakeTimers();
  resetSoundState();
  installFakeAudio();
});
// The music is stopped while the fake timers are still in place, so its note timer is cleared on
// the same clock that created it.
afterEach(() => {
  Sound.stopBgm();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('melody lists', () => {
  test('five synthesized melodies, then three tracks, eight names in index order', () => {
    expect(SYNTH_MELODIES.map((m) => [m.name, m.notes, m.tempo])).toEqual(MELODY_NOTES);
    expect(MP3_MELODIES.map((m) => [m.name, m.file])).toEqual(TRACKS);
    expect(Sound.getBgmMelodies()).toEqual([
      ...MELODY_NOTES.map((m) => m[0]),
      ...TRACKS.map((t) => t[0]),
    ]);
    expect(ALL_MELODIES).toHaveLength(8);
    // The indices sit on both sides of the border: 4 is the last synthesized melody and 5 the
    // first track.
    expect([0, 4, 5, 7].map(isMp3Melody)).toEqual([false, false, true, true]);
    // The argument is the overall melody index, not a position among the tracks: 6 is the second
    // track.
    expect(getMp3Info(6)).toEqual({ name: '♫ Prologue', file: 'assets/bgm/prologue.mp3' });
  });
});

describe('synthesized melody', () => {
  test.each(MELODY_NOTES.map((m, i) => [i, ...m] as const))(
    'melody %i (%s): bass, sub-bass and tremolo drone under the arpeggio',
    (index, _name, notes) => {
      Sound.setBgmMelody(index);
      Sound.startBgm();
      const { ctx, bass, sub, tremolo, arp, master } = voices();
      // No fake time has passed since the context was made, so its clock still reads its 5 s base.
      const t0 = 5;
      expect(ctx.oscillators).toHaveLength(4);
      expect(soundState.bgmOscillators).toEqual([bass, sub, tremolo, arp]);
      expect(soundState.bgmGain).toBe(master);
      expect(ctx.oscillators.map((o) => [o.type, o.frequency.value, o.startTime])).toEqual([
        ['sawtooth', 55, t0],
        ['sine', 27.5, t0],
        ['sine', 2, t0],
        ['square', notes[0], t0],
      ]);
      const level = (o: FakeOscillator) => gainOf(o).gain.events;
      expect(master).toMatchObject({ connections: [ctx.destination] });
      // The starting volume of 0.5 times the synth factor 0.7 gives 0.35.
      expect((master as (typeof ctx.gains)[0]).gain.events).toEqual([
        { kind: 'set', value: 0.35, time: t0 },
      ]);
      expect(level(bass)).toEqual([{ kind: 'set', value: 0.5, time: t0 }]);
      expect(level(sub)).toEqual([{ kind: 'set', value: 0.3, time: t0 }]);
      // The tremolo's gain sets its depth: a sine of amplitude 0.15 added to the bass level of 0.5
      // swings it between 0.35 and 0.65, twice a second at 2 Hz.
      expect(level(tremolo)).toEqual([{ kind: 'set', value: 0.15, time: t0 }]);
      expect(level(arp)).toEqual([{ kind: 'set', value: 0.15, time: t0 }]);
      for (const o of [bass, sub, arp]) expect(gainOf(o).connections).toEqual([master]);
      // the tremolo modulates the bass gain's value itself
      expect(gainOf(tremolo).connections).toEqual([gainOf(bass).gain]);
      // One gain for each of the four voices, plus the master.
      expect(ctx.gains).toHaveLength(5);
    },
  );

  test('"Board Master" steps a note every 300 ms, each decaying 0.15 to 0.04, back to its first after 2.4 s', () => {
    Sound.setBgmMelody(4);
    Sound.startBgm();
    const { arp } = voices();
    // One millisecond short of the tempo, so the only frequency event is the one made at the
    // start.
    vi.advanceTimersByTime(299);
    expect(arp.frequency.events).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The first event is the level set at the start. The step at 300 ms lands at 5.3 s and its
    // ramp ends 0.25 s later, before the next step at 5.6 s.
    expect(gainOf(arp).gain.events.slice(1)).toEqual([
      { kind: 'set', value: 0.15, time: 5.3 },
      { kind: 'ramp', value: 0.04, time: 5.55 },
    ]);
    // This brings the total to 2400 ms, which is eight steps of 300 ms: seven for the remaining
    // notes and one for the wrap to the first.
    vi.advanceTimersByTime(2100);
    // Times are turned into whole milliseconds since the start, so floating-point error in the
    // seconds cannot fail the comparison.
    const steps = arp.frequency.events.map((e) => [e.value, Math.round((e.time - 5) * 1000)]);
    expect(steps).toEqual([
      [220, 0],
      [261.63, 300],
      [329.63, 600],
      [392, 900],
      [329.63, 1200],
      [261.63, 1500],
      [220, 1800],
      [196, 2100],
      [220, 2400],
    ]);
    vi.advanceTimersByTime(300);
    expect(arp.frequency.value).toBe(261.63);
  });

  test('stopping cancels the note timer and stops every voice at once, even if one fails', () => {
    Sound.startBgm();
    const { ctx, sub } = voices();
    // The sub-bass is second in line, so an error that escaped its stop would leave the tremolo
    // and arpeggio sounding.
    sub.failStop = true;
    expect(vi.getTimerCount()).toBe(1);
    Sound.stopBgm();
    expect(vi.getTimerCount()).toBe(0);
    expect(ctx.oscillators.map((o) => o.stopCalls)).toEqual([1, 1, 1, 1]);
    // The failed voice has no stop time, yet the module must still forget it along with the
    // others.
    expect(running(ctx)).toEqual([sub]);
    expect(soundState.bgmOscillators).toEqual([]);
    expect(soundState.bgmGain).toBeNull();
    const before = voices().arp.frequency.events.length;
    // Five seconds would hold eleven steps at 450 ms, so a surviving timer would show up as added
    // events.
    vi.advanceTimersByTime(5000);
    expect(voices().arp.frequency.events).toHaveLength(before);
  });

  test('a note step after music stopped playing cancels its own timer', () => {
    Sound.startBgm();
    // The flag is cleared directly, without stopBgm, so the timer is still pending and its next
    // tick has to notice.
    soundState.bgmPlaying = false;
    vi.advanceTimersByTime(450);
    expect(vi.getTimerCount()).toBe(0);
    expect(voices().arp.frequency.events).toHaveLength(1);
  });

  test('startBgm twice leaves one melody playing; stopBgm with nothing playing does nothing', () => {
    Sound.stopBgm();
    Sound.startBgm();
    Sound.startBgm();
    // Oscillators are not removed from this list, so a total of four shows that the second start
    // made none, not even as replacements.
    expect(theContext().oscillators).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(1);
  });

  test('every start begins at the first note with fresh voices', () => {
    Sound.startBgm();
    // Two steps have passed at 450 ms each, so the melody stands on its third note, 293.66. A
    // start that resumed there would not show 196.
    vi.advanceTimersByTime(1000);
    Sound.stopBgm();
    Sound.startBgm();
    const { ctx, arp } = voices();
    // A stopped oscillator cannot be started again, so the restart adds four new ones to the same
    // context.
    expect(ctx.oscillators).toHaveLength(8);
    expect(running(ctx)).toHaveLength(4);
    expect(arp.frequency.value).toBe(196);
  });
});

describe('MP3 tracks', () => {
  test.each(TRACKS.map((t, i) => [i + 5, ...t] as const))(
    'melody %i (%s) loops its file at the music volume itself',
    (index, _name, file) => {
      Sound.setBgmMelody(index);
      Sound.startBgm();
      expect(FakeAudio.instances).toHaveLength(1);
      const [audio] = FakeAudio.instances;
      expect(audio).toMatchObject({
        src: file,
        loop: true,
        volume: 0.5,
        playCalls: 1,
        paused: false,
      });
      expect(soundState.bgmAudio).toBe(audio);
      // A track goes straight to the media player, so no audio context is made for it.
      expect(FakeAudioContext.instances).toHaveLength(0);
      Sound.stopBgm();
      expect(audio).toMatchObject({ paused: true, currentTime: 0 });
      expect(soundState.bgmAudio).toBeNull();
    },
  );

  test('a refused play is silence: no error, music counts as playing until stopped', async () => {
    // The wait below needs real time to pass; with fake timers its 20 ms would not elapse and the
    // test would hang.
    vi.useRealTimers();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Node raises this event for a rejected promise that nobody handles, so an empty list shows
    // that the module handles the refusal of play().
    process.on('unhandledRejection', onUnhandled);
    try {
      FakeAudio.playResult = () => Promise.reject(new Error('NotAllowedError'));
      Sound.setBgmMelody(7);
      expect(() => Sound.startBgm()).not.toThrow();
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
      expect(soundState.bgmPlaying).toBe(true);
      Sound.stopBgm();
      expect(soundState.bgmPlaying).toBe(false);
    } finally {
      // The listener belongs to the whole process and has to go even when an assertion fails.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  test.each([
    [
      'no media player',
      () => {
        vi.stubGlobal('Audio', undefined);
      },
    ],
    [
      'a player that cannot be made',
      () => {
        vi.stubGlobal(
          'Audio',
          class {
            constructor() {
              throw new Error('NotSupportedError');
            }
          },
        );
      },
    ],
  ])('with %s a track stays silent and raises nothing', (_label, platform) => {
    // Runs after beforeEach, so it replaces the working fake player that was installed there.
    platform();
    Sound.setBgmMelody(5);
    // Volume, switching and stopping each have to cope with music that counts as started but has
    // no player behind it.
    expect(() => {
      Sound.startBgm();
      Sound.setBgmVolume(0.2);
      Sound.setBgmMelody(6);
      Sound.stopBgm();
    }).not.toThrow();
    expect(soundState.bgmAudio).toBeNull();
  });
});

describe('switching melodies', () => {
  test('while stopped only the index changes; the next start plays the new melody', () => {
    Sound.setBgmMelody(6);
    expect(Sound.getBgmMelody()).toBe(6);
    expect(FakeAudio.instances).toHaveLength(0);
    Sound.startBgm();
    expect(FakeAudio.instances.map((a) => a.src)).toEqual(['assets/bgm/prologue.mp3']);
  });

  test('from a synthesized melody to a track: voices stopped, timer cancelled, track from 0 s', () => {
    Sound.startBgm();
    vi.advanceTimersByTime(1000);
    Sound.setBgmMelody(5);
    const ctx = theContext();
    expect(running(ctx)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(soundState.bgmOscillators).toEqual([]);
    expect(FakeAudio.instances).toHaveLength(1);
    expect(FakeAudio.instances[0]).toMatchObject({
      src: 'assets/bgm/ascending.mp3',
      currentTime: 0,
    });
  });

  test('from one track to another: the first is stopped and dropped before the second starts', () => {
    Sound.setBgmMelody(5);
    Sound.startBgm();
    const [first] = FakeAudio.instances;
    // The fake's position does not advance by itself, so it is moved by hand to make the rewind to
    // 0 visible.
    first.currentTime = 42;
    Sound.setBgmMelody(7);
    expect(first).toMatchObject({ paused: true, currentTime: 0 });
    const second = FakeAudio.instances[1];
    expect(second).toMatchObject({ src: 'assets/bgm/searching.mp3', paused: false });
    expect(soundState.bgmAudio).toBe(second);
    expect(FakeAudio.instances).toHaveLength(2);
  });

  test('from a track to a synthesized melody: the track stops, the voices start', () => {
    Sound.setBgmMelody(5);
    Sound.startBgm();
    Sound.setBgmMelody(2);
    expect(FakeAudio.instances[0].paused).toBe(true);
    expect(soundState.bgmAudio).toBeNull();
    expect(voices().arp.frequency.value).toBe(164.81);
  });

  // The values cover both ends of the range (8 is one past the last melody) and numbers that are
  // no whole index. Melody 3 is chosen first so that a fallback to 0 would be noticed.
  test.each([-1, 8, 2.5, NaN, 100])('index %s is ignored: the melody and the music stay', (bad) => {
    Sound.setBgmMelody(3);
    Sound.startBgm();
    Sound.setBgmMelody(bad);
    expect(Sound.getBgmMelody()).toBe(3);
    // Still four in total: the rejected index did not restart the music either.
    expect(theContext().oscillators).toHaveLength(4);
    expect(running(theContext())).toHaveLength(4);
  });
});

describe('music volume and switch', () => {
  test.each([
    [0.8, 0.8],
    [1.3, 1],
    [-1, 0],
    [0, 0],
  ])('volume %s is stored as %s and applied at once to the synthesized master', (given, stored) => {
    Sound.startBgm();
    // Moves the audio clock to 5.7 s, which separates the volume event from the one made at the
    // start.
    vi.advanceTimersByTime(700);
    Sound.setBgmVolume(given);
    expect(Sound.getBgmVolume()).toBe(stored);
    const master = soundState.bgmGain as unknown as (typeof FakeAudioContext.prototype.gains)[0];
    // The volume is limited to 0 to 1 before the factor is applied: 1.3 becomes 1 and so a gain of
    // 0.7, not 0.91.
    expect(master.gain.events.at(-1)).toEqual({ kind: 'set', value: stored * 0.7, time: 5.7 });
    expect(soundState.bgmPlaying).toBe(true);
  });

  test('volume is applied at once to the playing track, without the synth factor', () => {
    Sound.setBgmMelody(6);
    Sound.startBgm();
    Sound.setBgmVolume(1.3);
    // The limit matters here as well, since a media player refuses a volume outside 0 to 1.
    expect(FakeAudio.instances[0].volume).toBe(1);
    Sound.setBgmVolume(0.25);
    expect(FakeAudio.instances[0].volume).toBe(0.25);
    Sound.stopBgm();
    Sound.startBgm();
    // The restart makes a second player, which has to receive the stored volume rather than its
    // default of 1.
    expect(FakeAudio.instances[1].volume).toBe(0.25);
  });

  test('switching music off stops it and blocks starts; switching on starts nothing', () => {
    Sound.startBgm();
    Sound.setBgmEnabled(false);
    expect(Sound.getBgmEnabled()).toBe(false);
    expect(running(theContext())).toEqual([]);
    Sound.startBgm();
    // The total is unchanged, so the blocked start created no nodes at all.
    expect(theContext().oscillators).toHaveLength(4);
    Sound.setBgmEnabled(true);
    expect(soundState.bgmPlaying).toBe(false);
    Sound.startBgm();
    expect(running(theContext())).toHaveLength(4);
  });

  test('the preview with music switched off plays nothing and makes no player', () => {
    Sound.setBgmEnabled(false);
    Sound.setBgmMelody(5);
    // theContext below throws unless a context exists, and no music is started here that would
    // make one.
    Sound.init();
    // Starts once behind the caller's own check and once without it; the module has to refuse the
    // second by itself.
    if (Sound.getBgmEnabled()) Sound.startBgm();
    Sound.startBgm();
    expect(FakeAudio.instances).toHaveLength(0);
    expect(theContext().oscillators).toHaveLength(0);
  });
});
