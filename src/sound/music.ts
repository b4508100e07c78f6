// Background music: five melodies synthesized live over a droning bass, and three looping MP3
// tracks. Only one form plays at a time; every start begins at the beginning.
import { clampVolume, getCtx, ignoreRejection, state } from './context';

export interface SynthMelody {
  readonly name: string;
  readonly notes: readonly number[];
  /** Milliseconds per note. */
  readonly tempo: number;
}

export interface Mp3Melody {
  readonly name: string;
  /** Relative to the page, so the app works under any base path. */
  readonly file: string;
}

export const SYNTH_MELODIES: readonly SynthMelody[] = [
  { name: 'Retro Waltz', notes: [196.0, 246.94, 293.66, 246.94, 196.0, 164.81], tempo: 450 },
  { name: 'Dark Strategy', notes: [110.0, 123.47, 130.81, 123.47, 110.0, 98.0], tempo: 500 },
  {
    name: 'Pixel March',
    notes: [164.81, 196.0, 220.0, 196.0, 164.81, 196.0, 220.0, 261.63],
    tempo: 350,
  },
  { name: 'Neon Think', notes: [261.63, 293.66, 329.63, 349.23, 329.63, 293.66], tempo: 400 },
  {
    name: 'Board Master',
    notes: [220.0, 261.63, 329.63, 392.0, 329.63, 261.63, 220.0, 196.0],
    tempo: 300,
  },
];

export const MP3_MELODIES: readonly Mp3Melody[] = [
  { name: '♫ Ascending', file: 'assets/bgm/ascending.mp3' },
  { name: '♫ Prologue', file: 'assets/bgm/prologue.mp3' },
  { name: '♫ Searching', file: 'assets/bgm/searching.mp3' },
];

export const ALL_MELODIES: readonly string[] = [
  ...SYNTH_MELODIES.map((m) => m.name),
  ...MP3_MELODIES.map((m) => m.name),
];

export function isMp3Melody(index: number): boolean {
  return index >= SYNTH_MELODIES.length;
}

export function getMp3Info(index: number): Mp3Melody | undefined {
  return MP3_MELODIES[index - SYNTH_MELODIES.length];
}

/** Master gain of the synthesized voices relative to the music volume. */
const SYNTH_MASTER = 0.7;
const ARP_PEAK = 0.15;
const ARP_FLOOR = 0.04;
const ARP_DECAY_S = 0.25;

function voice(
  ctx: AudioContext,
  type: OscillatorType,
  freq: number,
  level: number,
  t0: number,
): { osc: OscillatorNode; gain: GainNode } {
  const osc = ctx.createOscillator();
  osc.type = type;
  osc.frequency.setValueAtTime(freq, t0);
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(level, t0);
  osc.connect(gain);
  return { osc, gain };
}

export function startSynthBgm(melody: SynthMelody): void {
  const ctx = getCtx();
  if (!ctx) return;
  try {
    const t0 = ctx.currentTime;
    const master = ctx.createGain();
    master.gain.setValueAtTime(state.bgmVolume * SYNTH_MASTER, t0);
    master.connect(ctx.destination);
    state.bgmGain = master;

    const bass = voice(ctx, 'sawtooth', 55, 0.5, t0);
    bass.gain.connect(master);
    bass.osc.start(t0);
    state.bgmOscillators.push(bass.osc);

    const sub = voice(ctx, 'sine', 27.5, 0.3, t0);
    sub.gain.connect(master);
    sub.osc.start(t0);
    state.bgmOscillators.push(sub.osc);

    // The tremolo's output is added to the bass gain's own value: 0.5 ± 0.15, twice a second.
    const tremolo = voice(ctx, 'sine', 2, 0.15, t0);
    tremolo.gain.connect(bass.gain.gain);
    tremolo.osc.start(t0);
    state.bgmOscillators.push(tremolo.osc);

    const arp = voice(ctx, 'square', melody.notes[0], ARP_PEAK, t0);
    arp.gain.connect(master);
    arp.osc.start(t0);
    state.bgmOscillators.push(arp.osc);

    let noteIndex = 0;
    const timer = setInterval(() => {
      if (!state.bgmPlaying) {
        clearInterval(timer);
        return;
      }
      noteIndex = (noteIndex + 1) % melody.notes.length;
      try {
        const t = ctx.currentTime;
        arp.osc.frequency.setValueAtTime(melody.notes[noteIndex], t);
        arp.gain.gain.setValueAtTime(ARP_PEAK, t);
        arp.gain.gain.exponentialRampToValueAtTime(ARP_FLOOR, t + ARP_DECAY_S);
      } catch {
        // a note the audio layer refuses is skipped; the next step tries again
      }
    }, melody.tempo);
    state.bgmTimer = timer;
  } catch {
    // an audio layer that refuses a node leaves the music silent; drop what was made
    stopSynthBgm();
  }
}

export function stopSynthBgm(): void {
  if (state.bgmTimer !== null) {
    clearInterval(state.bgmTimer);
    state.bgmTimer = null;
  }
  for (const osc of state.bgmOscillators) {
    try {
      osc.stop();
    } catch {
      // already stopped: the others still stop
    }
  }
  state.bgmOscillators = [];
  if (state.bgmGain) {
    try {
      state.bgmGain.disconnect();
    } catch {
      // nothing to release
    }
  }
  state.bgmGain = null;
}

type AudioClass = new (src?: string) => HTMLAudioElement;

export function startMp3Bgm(entry: Mp3Melody): void {
  stopMp3Bgm();
  const AudioCtor = (globalThis as { Audio?: AudioClass }).Audio;
  if (typeof AudioCtor !== 'function') return;
  try {
    const audio = new AudioCtor(entry.file);
    audio.loop = true;
    audio.volume = state.bgmVolume;
    state.bgmAudio = audio;
    // A refused play (file missing, playback not yet allowed) is silence, not an error.
    ignoreRejection(audio.play());
  } catch {
    // no media playback on this platform: silence
  }
}

export function stopMp3Bgm(): void {
  const audio = state.bgmAudio;
  if (!audio) return;
  state.bgmAudio = null;
  try {
    audio.pause();
    audio.currentTime = 0;
  } catch {
    // a player that cannot be rewound is dropped all the same
  }
}

export function startBgm(): void {
  if (state.bgmPlaying || !state.bgmEnabled) return;
  state.bgmPlaying = true;
  const index = state.bgmMelodyIndex;
  if (isMp3Melody(index)) {
    const entry = getMp3Info(index);
    if (entry) startMp3Bgm(entry);
  } else {
    startSynthBgm(SYNTH_MELODIES[index]);
  }
}

export function stopBgm(): void {
  if (!state.bgmPlaying) return;
  state.bgmPlaying = false;
  stopSynthBgm();
  stopMp3Bgm();
}

export function setBgmEnabled(on: boolean): void {
  state.bgmEnabled = on;
  if (!on) stopBgm();
}

export function setBgmVolume(value: number): void {
  state.bgmVolume = clampVolume(value, state.bgmVolume);
  if (state.bgmGain) {
    const ctx = getCtx();
    try {
      if (ctx) state.bgmGain.gain.setValueAtTime(state.bgmVolume * SYNTH_MASTER, ctx.currentTime);
    } catch {
      // the old level stays
    }
  }
  if (state.bgmAudio) {
    try {
      state.bgmAudio.volume = state.bgmVolume;
    } catch {
      // the old level stays
    }
  }
}

/** Chooses a melody; an index outside the list is ignored and the melody stays. */
export function setBgmMelody(index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= ALL_MELODIES.length) return;
  state.bgmMelodyIndex = index;
  if (state.bgmPlaying) {
    stopBgm();
    startBgm();
  }
}
