// Shared state of the sound module and the one audio context behind effects and music.
// The platform's audio classes are looked up only when first needed, so tests can swap in fakes.

export interface SoundState {
  audioCtx: AudioContext | null;
  sfxEnabled: boolean;
  bgmEnabled: boolean;
  sfxVolume: number;
  bgmVolume: number;
  bgmPlaying: boolean;
  /** Voices of the synthesized melody that plays: bass, sub-bass, tremolo, arpeggio. */
  bgmOscillators: OscillatorNode[];
  /** Note-step timer of the synthesized melody, kept beside its voices. */
  bgmTimer: ReturnType<typeof setInterval> | null;
  bgmGain: GainNode | null;
  bgmMelodyIndex: number;
  bgmAudio: HTMLAudioElement | null;
}

function initialState(): SoundState {
  return {
    audioCtx: null,
    sfxEnabled: true,
    bgmEnabled: true,
    sfxVolume: 0.8,
    bgmVolume: 0.5,
    bgmPlaying: false,
    bgmOscillators: [],
    bgmTimer: null,
    bgmGain: null,
    bgmMelodyIndex: 0,
    bgmAudio: null,
  };
}

export const state: SoundState = initialState();

/** Back to the start-up defaults, dropping the context; for tests that need a fresh module. */
export function resetSoundState(): void {
  if (state.bgmTimer !== null) clearInterval(state.bgmTimer);
  Object.assign(state, initialState());
}

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const g = globalThis as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  return g.AudioContext ?? g.webkitAudioContext;
}

/** A promise's failure is of no interest to the caller; keep it from surfacing as unhandled. */
export function ignoreRejection(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).catch === 'function') {
    (result as Promise<unknown>).catch(() => {});
  }
}

/**
 * The audio context, made on first use and asked to resume on every request (without waiting),
 * so a context held suspended until the user interacts wakes with the first sound after that.
 * Null when the platform has no audio output: callers then stay silent.
 */
export function getCtx(): AudioContext | null {
  if (!state.audioCtx) {
    const AudioContextCtor = audioContextClass();
    if (!AudioContextCtor) return null;
    try {
      state.audioCtx = new AudioContextCtor();
    } catch {
      return null;
    }
  }
  const ctx = state.audioCtx;
  if (ctx.state === 'suspended') {
    try {
      ignoreRejection(ctx.resume());
    } catch {
      // a refused resume leaves the context suspended; the next request tries again
    }
  }
  return ctx;
}

/** A volume within 0..1; a value that is not a number at all leaves the old one. */
export function clampVolume(value: number, current: number): number {
  if (Number.isNaN(value)) return current;
  return Math.min(1, Math.max(0, value));
}
