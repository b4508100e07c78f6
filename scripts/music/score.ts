// Notation for the tracks: melodies as "E5:4 r:2 …" (lengths in sixteenths, bars split by "|"),
// chords per bar, and bass, arpeggio and drum patterns laid over them. A song is a loop of whole
// bars whose length in samples is exact, so it joins its own start without a seam.
import {
  renderDrum,
  renderNote,
  midiToHz,
  seededRandom,
  SAMPLE_RATE,
  type Drum,
  type Voice,
} from './synth';

const STEPS_PER_BAR = 16;
const LETTERS: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** "F#5" → 78. */
export function noteToMidi(name: string): number {
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(name);
  if (!m) throw new Error(`not a note: ${name}`);
  const accidental = m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0;
  return LETTERS[m[1]] + accidental + (Number(m[3]) + 1) * 12;
}

const QUALITIES: Record<string, number[]> = {
  '': [0, 4, 7],
  m: [0, 3, 7],
  '7': [0, 4, 7, 10],
  maj7: [0, 4, 7, 11],
  m7: [0, 3, 7, 10],
  sus2: [0, 2, 7],
  sus4: [0, 5, 7],
  add9: [0, 4, 7, 14],
  madd9: [0, 3, 7, 14],
};

export interface Chord {
  /** Pitch class of the root, 0..11. */
  root: number;
  /** Pitch class of the bass note (the root unless written as a slash chord). */
  bass: number;
  intervals: number[];
}

/** "A/C#", "Bm7", "Esus4" … */
export function parseChord(name: string): Chord {
  const m = /^([A-G][#b]?)([a-z0-9]*)(?:\/([A-G][#b]?))?$/.exec(name);
  if (!m || !(m[2] in QUALITIES)) throw new Error(`not a chord: ${name}`);
  const pc = (n: string) => noteToMidi(`${n}0`) % 12;
  const root = pc(m[1]);
  return { root, bass: m[3] ? pc(m[3]) : root, intervals: QUALITIES[m[2]] };
}

/** The chord's tones upwards from the first one at or above `base`. */
function ladder(chord: Chord, base: number, count: number): number[] {
  const pcs = [...new Set(chord.intervals.map((i) => (chord.root + i) % 12))];
  const tones: number[] = [];
  for (let m = base; tones.length < count; m++)
    if (pcs.includes(((m % 12) + 12) % 12)) tones.push(m);
  return tones;
}

export class Song {
  readonly length: number;
  readonly stepSamples: number;
  private readonly chordsByStep: Chord[] = [];
  private readonly parts = new Map<string, { buffer: Float32Array; voice?: Voice }>();
  private readonly rnd: () => number;

  constructor(
    readonly bpm: number,
    readonly bars: number,
    seed: number,
  ) {
    this.stepSamples = (SAMPLE_RATE * 60) / bpm / 4;
    this.length = bars * STEPS_PER_BAR * this.stepSamples;
    if (!Number.isInteger(this.length))
      throw new Error('the loop must be a whole number of samples');
    this.rnd = seededRandom(seed);
  }

  get seconds(): number {
    return this.length / SAMPLE_RATE;
  }

  private sampleAt(step: number): number {
    return Math.round(step * this.stepSamples) % this.length;
  }

  part(name: string, voice?: Voice): Float32Array {
    let p = this.parts.get(name);
    if (!p) {
      p = { buffer: new Float32Array(this.length), voice };
      this.parts.set(name, p);
    }
    return p.buffer;
  }

  private voiceOf(name: string): Voice {
    const voice = this.parts.get(name)?.voice;
    if (!voice) throw new Error(`part ${name} has no voice`);
    return voice;
  }

  /** Chords from `bar` on: one group per bar, a group of several splits its bar evenly. */
  chords(bar: number, text: string): this {
    text.split('|').forEach((group, i) => {
      const names = group.trim().split(/\s+/);
      const each = STEPS_PER_BAR / names.length;
      names.forEach((name, k) => {
        const chord = parseChord(name);
        for (let s = 0; s < each; s++)
          this.chordsByStep[(bar + i) * STEPS_PER_BAR + k * each + s] = chord;
      });
    });
    return this;
  }

  private chordAt(step: number): Chord {
    const chord = this.chordsByStep[step];
    if (!chord) throw new Error(`no chord at step ${step}`);
    return chord;
  }

  /** A line of notes from `bar` on; every bar must add up to sixteen steps. */
  melody(
    part: string,
    bar: number,
    text: string,
    opts: { transpose?: number; velocity?: number; legato?: number } = {},
  ) {
    const voice = this.voiceOf(part);
    const out = this.part(part);
    let step = bar * STEPS_PER_BAR;
    text.split('|').forEach((group, i) => {
      let barSteps = 0;
      for (const token of group.trim().split(/\s+/)) {
        const [name, len] = token.split(':');
        const steps = Number(len);
        if (name !== 'r') {
          const gate = (steps * this.stepSamples * (opts.legato ?? 0.92)) / SAMPLE_RATE;
          const midi = noteToMidi(name) + (opts.transpose ?? 0);
          renderNote(out, this.sampleAt(step), gate, midiToHz(midi), opts.velocity ?? 1, voice);
        }
        step += steps;
        barSteps += steps;
      }
      if (barSteps !== STEPS_PER_BAR)
        throw new Error(`bar ${bar + i} of ${part} has ${barSteps} steps`);
    });
    return this;
  }

  /**
   * A bass figure repeated over `bars` bars: tokens "R:2" (the chord's bass note), "O" (an
   * octave up), "5" (its fifth), "3" (the chord's third), "r" (rest), lengths in sixteenths.
   */
  bass(part: string, bar: number, bars: number, figure: string, base: number, velocity = 1) {
    const voice = this.voiceOf(part);
    const out = this.part(part);
    const tokens = figure
      .trim()
      .split(/\s+/)
      .map((t) => t.split(':'));
    const figureSteps = tokens.reduce((n, [, len]) => n + Number(len), 0);
    for (let step = bar * STEPS_PER_BAR; step < (bar + bars) * STEPS_PER_BAR;) {
      for (const [degree, len] of tokens) {
        const steps = Number(len);
        if (degree !== 'r') {
          const chord = this.chordAt(step);
          const root = base + ((((chord.bass - base) % 12) + 12) % 12);
          const third = chord.intervals[1];
          const midi =
            degree === 'O'
              ? root + 12
              : degree === '5'
                ? root + 7
                : degree === '3'
                  ? root + third
                  : root;
          const gate = (steps * this.stepSamples * 0.85) / SAMPLE_RATE;
          renderNote(out, this.sampleAt(step), gate, midiToHz(midi), velocity, voice);
        }
        step += steps;
      }
      if (figureSteps <= 0) throw new Error('empty bass figure');
    }
    return this;
  }

  /** Broken chords: each character a chord tone (0 = lowest at or above `base`) or "." for rest. */
  arp(
    part: string,
    bar: number,
    bars: number,
    pattern: string,
    base: number,
    stepLen = 1,
    velocity = 1,
  ) {
    const voice = this.voiceOf(part);
    const out = this.part(part);
    const cells = pattern.replace(/\s+/g, '');
    let k = 0;
    for (
      let step = bar * STEPS_PER_BAR;
      step < (bar + bars) * STEPS_PER_BAR;
      step += stepLen, k++
    ) {
      const cell = cells[k % cells.length];
      if (cell === '.') continue;
      const tones = ladder(this.chordAt(step), base, 10);
      const gate = (stepLen * this.stepSamples * 0.7) / SAMPLE_RATE;
      const accent = (step % 4 === 0 ? 1 : 0.8) * (0.94 + 0.06 * this.rnd());
      renderNote(
        out,
        this.sampleAt(step),
        gate,
        midiToHz(tones[Number(cell)]),
        velocity * accent,
        voice,
      );
    }
    return this;
  }

  /** Drum lines, one character per sixteenth ("x" hit, "o" soft hit, "." none), cycled. */
  drums(bar: number, bars: number, lines: Partial<Record<Drum, string>>, velocity = 1) {
    const out = this.part('drums');
    for (const [drum, line] of Object.entries(lines) as [Drum, string][]) {
      const cells = line.replace(/\s+/g, '');
      for (let s = 0; s < bars * STEPS_PER_BAR; s++) {
        const cell = cells[s % cells.length];
        if (cell === '.') continue;
        const v = (cell === 'x' ? 1 : 0.55) * (0.9 + 0.1 * this.rnd()) * velocity;
        renderDrum(out, this.sampleAt(bar * STEPS_PER_BAR + s), drum, v, this.rnd);
      }
    }
    return this;
  }

  /** The rendered parts by name. */
  buffers(): Map<string, Float32Array> {
    return new Map([...this.parts].map(([name, p]) => [name, p.buffer]));
  }
}
