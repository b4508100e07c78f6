// Composes and renders the app's three MP3 tracks, assets/bgm/{ascending,prologue,searching}.mp3:
// chiptune loops of whole bars (pulse leads and arpeggios, triangle bass, noise drums), mono
// 44.1 kHz, encoded with gapless metadata so each track joins its own start seamlessly.
// Deterministic (seeded noise): `npx tsx scripts/make-music.ts [--wav <folder>]`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeMp3 } from './music/mp3';
import { Song } from './music/score';
import { echoLoop, lowpassLoop, SAMPLE_RATE, type Voice } from './music/synth';

const OUT_DIR = 'public/assets/bgm';
/**
 * Must be one of the MPEG-1 bitrates listed in mp3.ts, because the encoder's output is read back
 * through that table.
 */
const KBPS = 112;
/**
 * The largest absolute sample after mixing. Staying below 1 keeps the clamps in the 16-bit
 * conversions from cutting anything.
 */
const PEAK = 0.6;

const LEAD: Voice = {
  wave: 'pulse',
  duty: 0.25,
  env: { attack: 0.008, decay: 0.3, sustain: 0.55, release: 0.1 },
  level: 0.2,
  vibrato: 0.12,
  vibratoDelay: 0.2,
};
const HOLLOW_LEAD: Voice = { ...LEAD, duty: 0.5, level: 0.17 };
const DOUBLE: Voice = { ...LEAD, duty: 0.5, level: 0.08, vibrato: 0 };
const ARP: Voice = {
  wave: 'pulse',
  duty: 0.125,
  env: { attack: 0.003, decay: 0.07, sustain: 0.3, release: 0.05 },
  level: 0.075,
};
const MUSIC_BOX: Voice = {
  wave: 'pulse',
  duty: 0.5,
  env: { attack: 0.004, decay: 0.16, sustain: 0.15, release: 0.12 },
  level: 0.085,
};
const BASS: Voice = {
  wave: 'triangle',
  env: { attack: 0.005, decay: 0.25, sustain: 0.8, release: 0.05 },
  level: 0.42,
};
const FLUTE: Voice = {
  wave: 'triangle',
  env: { attack: 0.04, decay: 0.6, sustain: 0.75, release: 0.25 },
  level: 0.3,
  vibrato: 0.1,
  vibratoDelay: 0.3,
};

// Bright and climbing: D major at 140 beats a minute, the melody rising phrase by phrase.
function ascending(): Song {
  // A sixteenth is 44100 * 60 / 140 / 4 = 4725 samples, so 48 bars make 3,628,800. Song throws if
  // a tempo and bar count don't give a whole number.
  const s = new Song(140, 48, 0x5eed01);
  // Each part needs its voice before notes are written to it, or melody, bass and arp throw. Drums
  // need none.
  s.part('lead', LEAD);
  s.part('double', DOUBLE);
  s.part('arp', ARP);
  s.part('bass', BASS);
  const verse = 'D | A/C# | Bm | G | D | A | G | A';
  const climb = 'G | A | Bm | D/F# | Em | F#m | G | A';
  const breakdown = 'Bm | G | D | A | Bm | G | Em | A';
  const turn = 'D | A/C# | Bm | G';
  // The chords must be in place before the arp and bass calls, which look up the chord at each
  // step and throw where there is none. These groups cover bars 0 to 47 without a gap.
  s.chords(0, turn).chords(4, verse).chords(12, climb).chords(20, breakdown);
  s.chords(28, verse).chords(36, climb).chords(44, turn);

  // Each bar must add up to 16 steps, or melody throws. The bar line ending the first string keeps
  // the last note of one bar and the first of the next from running together where the strings
  // join.
  const verseTune =
    'D5:2 E5:2 F#5:2 A5:4 F#5:2 A5:2 B5:2 | A5:6 G5:2 F#5:2 E5:2 C#5:4 | D5:2 E5:2 F#5:2 B5:4 A5:2 F#5:2 D5:2 | E5:6 D5:2 B4:4 r:2 D5:2 |' +
    'D5:2 E5:2 F#5:2 A5:4 D6:2 C#6:2 A5:2 | C#6:6 B5:2 A5:4 E5:4 | B5:2 A5:2 G5:2 B5:4 D6:2 B5:2 G5:2 | A5:4 C#6:4 E6:6 r:2';
  const climbTune =
    'B5:6 A5:2 G5:4 D5:4 | C#6:6 B5:2 A5:4 E5:4 | D6:6 C#6:2 B5:4 F#5:4 | A5:4 F#5:2 A5:2 D6:8 |' +
    'B5:6 A5:2 G5:4 E5:4 | C#6:6 B5:2 A5:4 F#5:4 | D6:4 B5:2 D6:2 E6:4 D6:2 B5:2 | C#6:4 A5:2 B5:2 C#6:2 D6:2 E6:4';
  const breakTune =
    'F#5:12 E5:2 D5:2 | D5:8 B4:8 | A4:8 D5:4 E5:4 | E5:12 C#5:4 | D5:4 F#5:4 B5:8 | B5:8 A5:4 G5:4 | G5:8 F#5:4 E5:4 | E5:4 F#5:4 G5:4 A5:4';
  const turnTune = 'D6:16 | C#6:16 | B5:12 A5:4 | G5:8 A5:8';

  s.melody('lead', 4, verseTune).melody('lead', 12, climbTune);
  s.melody('lead', 20, breakTune, { velocity: 0.8 });
  s.melody('lead', 28, verseTune).melody('double', 28, verseTune, { transpose: -12 });
  s.melody('lead', 36, climbTune).melody('double', 36, climbTune, { transpose: -12 });
  s.melody('lead', 44, turnTune, { velocity: 0.75 });

  // Spaces are dropped, leaving 16 cells, one bar. Digits count chord tones upwards from MIDI note
  // 62: over D, 0123 is 62, 66, 69, 74. Over A/C# the lowest tone is 64, so 0 need not be the
  // root. Arp and drums share the song's seeded generator, so reordering or adding such calls
  // changes the accents and noise that follow.
  s.arp('arp', 0, 20, '0123 1234 2345 3456', 62);
  s.arp('arp', 20, 8, '0 . 2 . 1 . 3 . 2 . 4 . 3 . 5 .', 62, 1, 0.9);
  s.arp('arp', 28, 20, '0123 1234 2345 3456', 62);

  s.bass('bass', 0, 4, 'R:4 R:4 R:4 R:4', 38);
  // The base is the lowest note allowed for R, which lands from 38 to 49. Over D, R is 38, O is 50
  // and 5 is 45.
  s.bass('bass', 4, 16, 'R:2 O:2 R:2 O:2 R:2 O:2 5:2 O:2', 38);
  s.bass('bass', 20, 8, 'R:8 5:8', 38, 0.9);
  s.bass('bass', 28, 16, 'R:2 O:2 R:2 O:2 R:2 O:2 5:2 O:2', 38);
  s.bass('bass', 44, 4, 'R:4 R:4 R:4 R:4', 38);

  const beat = { kick: 'x...x...x...x...', snare: '....x.......x...', hat: '..o...o...o...o.' };
  s.drums(0, 4, { hat: '..o...o...o...o.', kick: 'x...............' });
  s.drums(4, 16, beat);
  s.drums(20, 8, { kick: 'x.......x.......', hat: '....o.......o...' }, 0.8);
  // The hat given after the spread replaces the one in beat, adding soft hits on steps 4 and 12.
  s.drums(28, 16, { ...beat, hat: '..o.o.o...o.o.o.' });
  s.drums(44, 4, { hat: '..o...o...o...o.', kick: 'x.......x.......' });
  return s;
}

// The opening of a story: A minor at 90 beats a minute, a music-box arpeggio and a singing lead.
function prologue(): Song {
  // A sixteenth is 7350 samples here, and the 32 bars come to 3,763,200.
  const s = new Song(90, 32, 0x5eed02);
  s.part('lead', HOLLOW_LEAD);
  s.part('double', FLUTE);
  s.part('arp', MUSIC_BOX);
  // The inner spread is needed because a new env replaces the old one whole. BASS itself stays
  // unchanged for the other tracks.
  s.part('bass', { ...BASS, env: { ...BASS.env, release: 0.15 } });
  const verse = 'Am | F | C | G | Am | F | G | E';
  const bridge = 'F | G | C | Am | Dm | G | C | E';
  s.chords(0, 'Am | F | C | G').chords(4, verse).chords(12, bridge).chords(20, verse);
  s.chords(28, 'Am | F | G | E');

  const verseTune =
    'A4:4 C5:4 E5:6 D5:2 | F5:6 E5:2 C5:8 | E5:4 G5:4 C5:6 D5:2 | D5:12 B4:4 |' +
    'A4:4 C5:4 E5:4 A5:4 | A5:6 G5:2 F5:4 C5:4 | D5:4 G5:4 F5:4 D5:4 | E5:10 D5:2 C5:2 B4:2';
  const bridgeTune =
    'C5:4 F5:4 A5:8 | G5:4 F5:2 E5:2 D5:8 | E5:4 G5:4 C6:8 | B5:4 A5:4 E5:8 |' +
    'F5:4 A5:4 D6:6 C6:2 | B5:4 G5:4 D5:8 | G5:4 C6:4 E5:4 G5:4 | G#5:8 B5:4 E5:4';
  const tailTune = 'A5:16 | F5:16 | D5:8 B4:8 | G#4:8 B4:8';

  s.melody('lead', 4, verseTune).melody('lead', 12, bridgeTune);
  // The lead plays the verse an octave up while the double plays it at the written pitch, so the
  // two don't double in unison.
  s.melody('lead', 20, verseTune, { transpose: 12, velocity: 0.8 });
  s.melody('double', 20, verseTune, { velocity: 0.9 });
  s.melody('double', 28, tailTune, { velocity: 0.9 });

  // With a step length of 2, eight cells fill a bar. Over Am from 57 the tones are 57, 60, 64, 69,
  // 72, 76, so the pattern skips the 60.
  s.arp('arp', 0, 12, '0 2 3 4 5 4 3 2', 57, 2);
  s.arp('arp', 12, 8, '0 2 4 5 0 2 4 5', 57, 2);
  s.arp('arp', 20, 12, '0 2 3 4 5 4 3 2', 57, 2);

  s.bass('bass', 0, 12, 'R:8 5:8', 33);
  s.bass('bass', 12, 8, 'R:4 R:4 5:4 R:4', 33);
  s.bass('bass', 20, 8, 'R:6 R:2 5:8', 33);
  s.bass('bass', 28, 4, 'R:16', 33);

  // Bars 0 to 3 and 28 to 31 have no drums, so the loop passes from its end to its start without a
  // beat.
  s.drums(4, 8, { hat: 'o...o...o...o...' }, 0.6);
  s.drums(
    12,
    8,
    { kick: 'x.......x.......', snare: '....o.......o...', hat: '..o...o...o...o.' },
    0.7,
  );
  s.drums(20, 8, { kick: 'x.......x.......', hat: 'o.o.o.o.o.o.o.o.' }, 0.6);
  return s;
}

// Thinking it over: E minor at 105 beats a minute, a ticking arpeggio, questions left open.
function searching(): Song {
  const s = new Song(105, 36, 0x5eed03);
  s.part('lead', HOLLOW_LEAD);
  s.part('double', DOUBLE);
  s.part('flute', FLUTE);
  s.part('arp', ARP);
  s.part('bass', BASS);
  // Two names in one group share the bar, so Bsus4 holds steps 0 to 7 and B steps 8 to 15.
  const theme = 'Emadd9 | Cmaj7 | Am7 | Bsus4 B | Emadd9 | Cmaj7 | Am7 | B';
  const turn = 'Cmaj7 | D | Bm7 | Em | Am7 | D | G | B7';
  const still = 'Em | Em | Cmaj7 | Cmaj7 | Am7 | Am7 | Bsus4 | B';
  s.chords(0, 'Emadd9 | Cmaj7 | Am7 | Bsus4 B').chords(4, theme).chords(12, turn).chords(20, still);
  s.chords(28, theme);

  const themeTune =
    'B4:2 E5:2 F#5:2 G5:6 F#5:2 E5:2 | E5:2 G5:2 B5:6 A5:2 G5:4 | A5:6 G5:2 E5:4 C5:4 | E5:8 D#5:8 |' +
    'B4:2 E5:2 F#5:2 G5:6 A5:2 B5:2 | C6:6 B5:2 G5:4 E5:4 | A5:4 C6:4 B5:4 A5:4 | F#5:12 r:4';
  const turnTune =
    'G5:4 E5:2 G5:2 C6:8 | A5:4 F#5:2 A5:2 D6:8 | B5:6 A5:2 F#5:4 D5:4 | E5:4 G5:4 B5:8 |' +
    'C6:6 B5:2 A5:4 E5:4 | F#5:6 E5:2 D5:4 A5:4 | B5:4 D6:4 G5:8 | A5:4 F#5:4 D#5:8';
  const stillTune = 'G4:16 | F#4:16 | E4:16 | G4:16 | A4:16 | C5:16 | B4:16 | D#5:16';

  s.melody('lead', 4, themeTune).melody('lead', 12, turnTune);
  s.melody('flute', 20, stillTune, { transpose: 12, velocity: 0.85 });
  s.melody('lead', 28, themeTune).melody('double', 28, themeTune, { transpose: -12 });

  // Added ninths are folded into the octave. Emadd9 from 52 gives 52, 54, 55, 59, so 0231 plays
  // 52, 55, 59, 54.
  s.arp('arp', 0, 20, '0231 4231 0231 4253', 52);
  s.arp('arp', 20, 8, '0.2. 3.2. 0.2. 4.3.', 52, 1, 0.9);
  s.arp('arp', 28, 8, '0231 4231 0231 4253', 52);

  s.bass('bass', 0, 4, 'R:12 5:4', 28);
  // Lengths of 3, 3, 2, 3, 3, 2 still add up to 16, so the figure starts afresh on each bar line.
  s.bass('bass', 4, 16, 'R:3 R:3 O:2 R:3 5:3 R:2', 28);
  s.bass('bass', 20, 8, 'R:16', 28, 0.85);
  s.bass('bass', 28, 8, 'R:3 R:3 O:2 R:3 5:3 R:2', 28);

  s.drums(0, 4, { hat: 'o.o.o.o.o.o.o.o.' }, 0.55);
  // The x cells put the louder hat on the last sixteenth of each beat.
  s.drums(
    4,
    16,
    { kick: 'x.....x...x.....', snare: '............o...', hat: 'o.oxo.oxo.oxo.ox' },
    0.7,
  );
  s.drums(20, 8, { hat: 'o...o...o...o...', kick: 'x...............' }, 0.55);
  s.drums(
    28,
    8,
    { kick: 'x.....x...x.....', snare: '....o.......o...', hat: 'o.oxo.oxo.oxo.ox' },
    0.7,
  );
  return s;
}

/** Part levels of the mix; the lead gets an echo of a dotted eighth. */
function mix(song: Song): Float32Array {
  const out = new Float32Array(song.length);
  // Three sixteenths, rounded to a whole sample: 14175 at 140 beats a minute.
  const dottedEighth = Math.round(song.stepSamples * 3);
  for (const [name, buffer] of song.buffers()) {
    let part = buffer;
    if (name === 'lead' || name === 'flute') part = echoLoop(part, dottedEighth, 0.28, 3);
    if (name !== 'bass' && name !== 'drums') part = lowpassLoop(part, 7000);
    for (let i = 0; i < out.length; i++) out[i] += part[i];
  }
  // soften the top a little and remove any offset, both around the loop
  const soft = lowpassLoop(out, 11000);
  // Subtracting the slow part shifts the samples, so the peak is measured after it and the scaling
  // to PEAK comes last.
  const offset = lowpassLoop(soft, 12);
  let peak = 0;
  for (let i = 0; i < soft.length; i++) {
    soft[i] -= offset[i];
    peak = Math.max(peak, Math.abs(soft[i]));
  }
  for (let i = 0; i < soft.length; i++) soft[i] *= PEAK / peak;
  return soft;
}

/**
 * Builds a mono 16-bit PCM file: a 44-byte header, then little-endian samples. The RIFF size
 * leaves out its own first 8 bytes, hence 36 plus the data.
 */
function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2),
  );
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function levels(samples: Float32Array) {
  let sum = 0;
  let largestStep = 0;
  for (let i = 1; i < samples.length; i++) {
    sum += samples[i] ** 2;
    largestStep = Math.max(largestStep, Math.abs(samples[i] - samples[i - 1]));
  }
  // The jump from the last sample back to the first. A joint no larger than the largest step
  // inside the track is no sharper than the music itself.
  const joint = Math.abs(samples[0] - samples[samples.length - 1]);
  // Ten times the logarithm of the mean square equals twenty times that of the RMS, so no square
  // root is needed.
  const rmsDb = 10 * Math.log10(sum / samples.length);
  return `rms ${rmsDb.toFixed(1)} dBFS, joint step ${joint.toFixed(4)} (largest step ${largestStep.toFixed(4)})`;
}

const TRACKS: [string, () => Song][] = [
  ['ascending', ascending],
  ['prologue', prologue],
  ['searching', searching],
];

const wavIndex = process.argv.indexOf('--wav');
/**
 * Without the flag indexOf gives -1 and no WAV is written, nor when the flag comes last with no
 * folder after it. The folder must already exist, since only OUT_DIR is created.
 */
const wavDir = wavIndex > 0 ? process.argv[wavIndex + 1] : undefined;
mkdirSync(OUT_DIR, { recursive: true });
for (const [name, compose] of TRACKS) {
  const song = compose();
  const samples = mix(song);
  // Throws if the padding doesn't fit the gapless tag. That track's file is then not written,
  // while tracks before it already are.
  const mp3 = encodeMp3(samples, SAMPLE_RATE, KBPS);
  writeFileSync(join(OUT_DIR, `${name}.mp3`), mp3);
  if (wavDir) writeFileSync(join(wavDir, `${name}.wav`), wav(samples));
  console.log(
    `${name}.mp3: ${song.bars} bars at ${song.bpm} bpm, ${samples.length} samples (${song.seconds.toFixed(3)} s), ` +
      `${mp3.length} bytes; ${levels(samples)}`,
  );
}
