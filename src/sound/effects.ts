// Sound effects: every effect is a short list of synthesized tones and noise bursts, each tone
// with its own nodes, so effects overlap freely.
import { getCtx, state } from './context';

export type Wave = 'sine' | 'square' | 'triangle' | 'sawtooth';

/** One tone, shaped by an exponential decay to near silence over its duration. */
export function playTone(
  freq: number,
  duration: number,
  type: Wave = 'square',
  volume = 0.3,
): void {
  if (!state.sfxEnabled) return;
  const ctx = getCtx();
  if (!ctx) return;
  try {
    const t0 = ctx.currentTime;
    const osc = ctx.createOscillator();
    osc.type = type;
    osc.frequency.setValueAtTime(freq, t0);
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(volume * state.sfxVolume, t0);
    gain.gain.exponentialRampToValueAtTime(0.001, t0 + duration);
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.onended = () => gain.disconnect();
    osc.start(t0);
    osc.stop(t0 + duration);
  } catch {
    // an audio layer that refuses a node leaves this tone silent
  }
}

/** One burst of white noise, from a fresh buffer every time, with the tone's decay. */
export function playNoise(duration: number, volume = 0.3): void {
  if (!state.sfxEnabled) return;
  const ctx = getCtx();
  if (!ctx) return;
  try {
    const t0 = ctx.currentTime;
    const length = Math.floor(ctx.sampleRate * duration);
    const buffer = ctx.createBuffer(1, length, ctx.sampleRate);
    const samples = buffer.getChannelData(0);
    for (let i = 0; i < length; i++) samples[i] = Math.random() * 2 - 1;
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(volume * state.sfxVolume, t0);
    gain.gain.exponentialRampToValueAtTime(0.001, t0 + duration);
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.connect(gain);
    gain.connect(ctx.destination);
    source.onended = () => gain.disconnect();
    source.start();
  } catch {
    // see playTone
  }
}

type Step =
  | { at: number; freq: number; duration: number; wave: Wave; volume: number }
  | { at: number; noise: number; volume: number };

const tone = (at: number, freq: number, duration: number, wave: Wave, volume: number): Step => ({
  at,
  freq,
  duration,
  wave,
  volume,
});

/** The same tone shape at a fixed step apart, one note after another. */
const run = (step: number, freqs: number[], duration: number, wave: Wave, volume: number): Step[] =>
  freqs.map((freq, i) => tone(i * step, freq, duration, wave, volume));

export const EFFECTS = {
  menuPlink: [tone(0, 1200, 0.06, 'sine', 0.15)],
  place: [tone(0, 250, 0.08, 'triangle', 0.3), tone(0, 500, 0.05, 'sine', 0.15)],
  move: [tone(0, 200, 0.08, 'triangle', 0.25), tone(0, 400, 0.06, 'sine', 0.15)],
  capture: [
    tone(0, 600, 0.1, 'sawtooth', 0.3),
    tone(80, 300, 0.1, 'sawtooth', 0.25),
    tone(160, 100, 0.15, 'sawtooth', 0.2),
    { at: 200, noise: 0.15, volume: 0.15 },
  ],
  mill: run(120, [523, 659, 784, 1047], 0.2, 'square', 0.3),
  select: [tone(0, 800, 0.04, 'sine', 0.15)],
  invalid: [tone(0, 100, 0.15, 'square', 0.25)],
  roundWin: run(120, [392, 494, 587, 659, 784, 988], 0.2, 'square', 0.3),
  gameOver: run(250, [392, 330, 262, 196], 0.3, 'sawtooth', 0.25),
  easterEgg: [
    tone(0, 400, 0.15, 'sawtooth', 0.4),
    tone(100, 600, 0.15, 'sawtooth', 0.5),
    tone(200, 900, 0.2, 'sawtooth', 0.5),
    tone(350, 1200, 0.3, 'sawtooth', 0.4),
    tone(550, 1500, 0.4, 'square', 0.3),
  ],
} satisfies Record<string, Step[]>;

export type EffectName = keyof typeof EFFECTS;

function playStep(step: Step): void {
  if ('noise' in step) playNoise(step.noise, step.volume);
  else playTone(step.freq, step.duration, step.wave, step.volume);
}

/** Plays the undelayed steps now and the others from their own timers; the switch is read per step. */
export function playEffect(name: EffectName): void {
  for (const step of EFFECTS[name]) {
    if (step.at === 0) playStep(step);
    else setTimeout(() => playStep(step), step.at);
  }
}
