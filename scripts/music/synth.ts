// A small chiptune renderer: band-limited pulse waves, triangles and seeded noise, written into a
// circular buffer so that notes ringing past the loop's end sound again at its start.

export const SAMPLE_RATE = 44100;

export { seededRandom } from '../../src/random';

export const midiToHz = (midi: number): number => 440 * 2 ** ((midi - 69) / 12);

export interface Envelope {
  attack: number; // seconds
  decay: number; // seconds, time constant of the fall to the sustain level
  sustain: number; // 0..1
  release: number; // seconds after the gate closes
}

export interface Voice {
  wave: 'pulse' | 'triangle';
  duty?: number;
  env: Envelope;
  level: number;
  /** Vibrato depth in semitones, fading in after `vibratoDelay` seconds. */
  vibrato?: number;
  vibratoDelay?: number;
}

/** PolyBLEP correction around a discontinuity at phase 0 of a saw-like edge. */
function blep(t: number, dt: number): number {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

function envelopeAt(env: Envelope, t: number, gate: number): number {
  const held = (time: number) => {
    if (time < env.attack) return time / env.attack;
    return env.sustain + (1 - env.sustain) * Math.exp(-(time - env.attack) / env.decay);
  };
  if (t < gate) return held(t);
  const r = (t - gate) / env.release;
  if (r >= 1) return 0;
  return held(gate) * (1 - r) * (1 - r);
}

/** Adds one note to the loop buffer, wrapping around its end. */
export function renderNote(
  out: Float32Array,
  start: number,
  gateSeconds: number,
  freq: number,
  velocity: number,
  voice: Voice,
): void {
  const total = Math.ceil((gateSeconds + voice.env.release) * SAMPLE_RATE);
  const duty = voice.duty ?? 0.5;
  const dc = voice.wave === 'pulse' ? 2 * duty - 1 : 0;
  const vibrato = voice.vibrato ?? 0;
  const vibratoDelay = voice.vibratoDelay ?? 0.2;
  let phase = 0;
  for (let i = 0; i < total; i++) {
    const t = i / SAMPLE_RATE;
    let f = freq;
    if (vibrato && t > vibratoDelay) {
      const depth = vibrato * Math.min(1, (t - vibratoDelay) / 0.25);
      f = freq * 2 ** ((depth * Math.sin(2 * Math.PI * 5.2 * (t - vibratoDelay))) / 12);
    }
    const dt = f / SAMPLE_RATE;
    let y: number;
    if (voice.wave === 'pulse') {
      y = (phase < duty ? 1 : -1) + blep(phase, dt) - blep((phase - duty + 1) % 1, dt) - dc;
    } else {
      y = 4 * Math.abs(phase - 0.5) - 1;
    }
    const amp = envelopeAt(voice.env, t, gateSeconds) * velocity * voice.level;
    out[(start + i) % out.length] += y * amp;
    phase += dt;
    if (phase >= 1) phase -= 1;
  }
}

/** A one-pole low-pass whose state runs over the loop twice, so its end flows into its start. */
export function lowpassLoop(input: Float32Array, cutoffHz: number): Float32Array {
  const a = 1 - Math.exp((-2 * Math.PI * cutoffHz) / SAMPLE_RATE);
  const out = new Float32Array(input.length);
  let y = 0;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < input.length; i++) {
      y += a * (input[i] - y);
      if (pass === 1) out[i] = y;
    }
  }
  return out;
}

/** Repeats of the signal, each later and softer, wrapped around the loop. */
export function echoLoop(
  input: Float32Array,
  delaySamples: number,
  feedback: number,
  repeats: number,
) {
  const out = Float32Array.from(input);
  const n = input.length;
  for (let k = 1; k <= repeats; k++) {
    const gain = feedback ** k;
    const shift = (k * delaySamples) % n;
    for (let i = 0; i < n; i++) out[(i + shift) % n] += input[i] * gain;
  }
  return out;
}

export type Drum = 'kick' | 'snare' | 'hat';

/** Gentle noise and triangle drums, each hit with its own seeded noise. */
export function renderDrum(
  out: Float32Array,
  start: number,
  drum: Drum,
  velocity: number,
  rnd: () => number,
) {
  const n = out.length;
  if (drum === 'kick') {
    const total = Math.ceil(0.22 * SAMPLE_RATE);
    let phase = 0;
    for (let i = 0; i < total; i++) {
      const t = i / SAMPLE_RATE;
      const f = 45 + 95 * Math.exp(-t / 0.03);
      const attack = Math.min(1, t / 0.002);
      const y = 4 * Math.abs(phase - 0.5) - 1;
      out[(start + i) % n] += y * attack * Math.exp(-t / 0.07) * velocity * 0.55;
      phase = (phase + f / SAMPLE_RATE) % 1;
    }
    return;
  }
  const snare = drum === 'snare';
  const total = Math.ceil((snare ? 0.2 : 0.06) * SAMPLE_RATE);
  const decay = snare ? 0.055 : 0.014;
  // high-pass by subtracting a low-passed copy; the snare also loses its top for softness
  const hpA = 1 - Math.exp((-2 * Math.PI * (snare ? 900 : 6000)) / SAMPLE_RATE);
  const lpA = 1 - Math.exp((-2 * Math.PI * (snare ? 5000 : 12000)) / SAMPLE_RATE);
  let low = 0;
  let smooth = 0;
  let phase = 0;
  for (let i = 0; i < total; i++) {
    const t = i / SAMPLE_RATE;
    const white = rnd() * 2 - 1;
    low += hpA * (white - low);
    smooth += lpA * (white - low - smooth);
    let y = smooth * Math.exp(-t / decay) * (snare ? 0.45 : 0.22);
    if (snare) {
      y += (4 * Math.abs(phase - 0.5) - 1) * Math.exp(-t / 0.03) * 0.3;
      phase = (phase + (170 + 60 * Math.exp(-t / 0.02)) / SAMPLE_RATE) % 1;
    }
    const attack = Math.min(1, t / 0.001);
    out[(start + i) % n] += y * attack * velocity;
  }
}
