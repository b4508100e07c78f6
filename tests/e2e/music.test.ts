// The three MP3 tracks as the built app serves them, and the music started and stopped through
// the app's sound facade in a real browser.
import { expect, test } from '@playwright/test';
import { openApp } from './helpers';

/**
 * The lengths come to about 82.29, 85.33 and 82.29 seconds. The order matters as well: the last
 * test appends these tracks to its expected list as they stand, so they must follow the order of
 * the app's own melodies.
 */
const TRACKS = [
  { name: 'ascending', seconds: (48 * 4 * 60) / 140 },
  { name: 'prologue', seconds: (32 * 4 * 60) / 90 },
  { name: 'searching', seconds: (36 * 4 * 60) / 105 },
];

for (const { name, seconds } of TRACKS) {
  test(`${name}.mp3 decodes to its loop of ${seconds.toFixed(2)} s at moderate, unclipped levels`, async ({
    page,
  }) => {
    await page.goto('./');
    const track = await page.evaluate(async (file) => {
      const response = await fetch(file);
      const bytes = await response.arrayBuffer();
      // Nothing is rendered, so one sample of length is enough. The context is needed for its
      // rate, because decoding resamples the file to 44100 Hz.
      const ctx = new OfflineAudioContext(1, 1, 44100);
      // Decoding detaches the buffer it is given. A copy is passed so that bytes.byteLength still
      // holds the file size afterwards.
      const audio = await ctx.decodeAudioData(bytes.slice(0));
      const data = audio.getChannelData(0);
      let peak = 0;
      let sum = 0;
      let largestStep = 0;
      // One pass over the first channel gathers the peak, the sum of squares for the RMS and the
      // largest jump between neighbouring samples. The first sample has no predecessor and is left
      // out of the jumps.
      for (let i = 0; i < data.length; i++) {
        peak = Math.max(peak, Math.abs(data[i]));
        sum += data[i] * data[i];
        if (i > 0) largestStep = Math.max(largestStep, Math.abs(data[i] - data[i - 1]));
      }
      return {
        status: response.status,
        bytes: bytes.byteLength,
        duration: audio.duration,
        peak,
        rms: Math.sqrt(sum / data.length),
        jointStep: Math.abs(data[0] - data[data.length - 1]),
        largestStep,
      };
    }, `assets/bgm/${name}.mp3`);
    expect(track.status).toBe(200);
    expect(track.bytes).toBeLessThan(1.5e6);
    // One MP3 frame of 1152 samples lasts about 26 ms at 44100 Hz, so a whole frame of extra
    // silence would already break this limit of 20 ms.
    expect(Math.abs(track.duration - seconds)).toBeLessThan(0.02);
    expect(track.peak).toBeLessThan(0.8);
    // A silent file would pass the peak check, so a minimum loudness is required too.
    expect(track.rms).toBeGreaterThan(0.05);
    // the end flows into the start: no step there larger than the music makes anywhere
    expect(track.jointStep).toBeLessThan(track.largestStep / 2);
  });
}

test('a track in the media player plays, and loops back to its start at its end', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('./');
  const result = await page.evaluate(async () => {
    const audio = new Audio('assets/bgm/prologue.mp3');
    audio.loop = true;
    audio.volume = 0.01;
    let ended = false;
    audio.addEventListener('ended', () => (ended = true));
    await audio.play();
    await new Promise((r) => setTimeout(r, 400));
    const playedTo = audio.currentTime;
    // Starting 0.3 s before the end and waiting 0.9 s leaves the player roughly 0.6 s into the
    // next round, hence the check for a position under 1. A looping player fires no ended event,
    // so the flag must stay false.
    audio.currentTime = audio.duration - 0.3;
    await new Promise((r) => setTimeout(r, 900));
    const afterEnd = audio.currentTime;
    const paused = audio.paused;
    audio.pause();
    return { playedTo, afterEnd, paused, ended };
  });
  expect(result.playedTo).toBeGreaterThan(0.1);
  expect(result.afterEnd).toBeLessThan(1);
  expect(result).toMatchObject({ paused: false, ended: false });
  expect(errors).toEqual([]);
});

test('each of the eight melodies starts and stops through the app without a page error', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Count what the app asks of the platform: oscillators started, media players and their play.
  await page.addInitScript(() => {
    const w = window as unknown as { oscillatorsStarted: number; players: HTMLMediaElement[] };
    w.oscillatorsStarted = 0;
    w.players = [];
    // The originals are kept and called with the same receiver, so sound still plays while it is
    // counted. The patch sits on the prototypes before the app's scripts run and thus covers nodes
    // and players created later.
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.oscillatorsStarted++;
      return start.apply(this, args);
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      w.players.push(this);
      return play.call(this);
    };
  });
  await openApp(page);
  const runs = await page.evaluate(async () => {
    type Facade = {
      init(): void;
      startBgm(): void;
      stopBgm(): void;
      setBgmMelody(i: number): void;
      getBgmMelodies(): string[];
    };
    const w = window as unknown as {
      kavoTest: { sound: Facade };
      oscillatorsStarted: number;
      players: HTMLMediaElement[];
    };
    const sound = w.kavoTest.sound;
    const result: Record<string, unknown>[] = [];
    for (let i = 0; i < sound.getBgmMelodies().length; i++) {
      // Both totals keep growing over the whole run, so each round notes where it begins and
      // reports only the difference.
      const oscillatorsBefore = w.oscillatorsStarted;
      const playersBefore = w.players.length;
      sound.setBgmMelody(i);
      sound.init();
      sound.startBgm();
      await new Promise((r) => setTimeout(r, 600));
      // Only a play call made in this round counts. Without one the player is null, and so are
      // file and playing, as expected of the melodies made by oscillators.
      const player = w.players.length > playersBefore ? w.players[w.players.length - 1] : null;
      result.push({
        melody: sound.getBgmMelodies()[i],
        oscillators: w.oscillatorsStarted - oscillatorsBefore,
        file: player ? new URL(player.src).pathname.replace(/^.*\/assets\//, 'assets/') : null,
        playing: player ? !player.paused && player.currentTime > 0 : null,
      });
      // The player is read in the same turn, so stopBgm must have paused and rewound it by the
      // time it returns. Rounds without a player get no stoppedAt entry.
      sound.stopBgm();
      if (player) result[i].stoppedAt = [player.paused, player.currentTime];
    }
    return result;
  });
  // The oscillator counts cover the 600 ms wait of each round. The track names are built from the
  // file names, so ascending becomes "♫ Ascending".
  expect(runs).toEqual([
    { melody: 'Retro Waltz', oscillators: 4, file: null, playing: null },
    { melody: 'Dark Strategy', oscillators: 4, file: null, playing: null },
    { melody: 'Pixel March', oscillators: 4, file: null, playing: null },
    { melody: 'Neon Think', oscillators: 4, file: null, playing: null },
    { melody: 'Board Master', oscillators: 4, file: null, playing: null },
    ...TRACKS.map(({ name }) => ({
      melody: `♫ ${name[0].toUpperCase()}${name.slice(1)}`,
      oscillators: 0,
      file: `assets/bgm/${name}.mp3`,
      playing: true,
      stoppedAt: [true, 0],
    })),
  ]);
  expect(errors).toEqual([]);
});
