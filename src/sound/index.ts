// The sound module's one face: effects, music, switches and volumes. Nothing here throws and
// nothing waits; without audio output everything is silent.
import { clampVolume, getCtx, state } from './context';
import { playEffect } from './effects';
import {
  ALL_MELODIES,
  setBgmEnabled,
  setBgmMelody,
  setBgmVolume,
  startBgm,
  stopBgm,
} from './music';

/** Flips sound on or off; the music switch follows, and muting stops the music. */
function toggleMute(): boolean {
  state.sfxEnabled = !state.sfxEnabled;
  // Turning sound back on does not restart the music; that takes a separate startBgm call.
  if (!state.sfxEnabled) stopBgm();
  // Overwrites a separate music choice: with effects on and music off, two toggles leave both on.
  state.bgmEnabled = state.sfxEnabled;
  return !state.sfxEnabled;
}

export const Sound = {
  init: (): void => {
    // The result is dropped: if no context could be made, the next sound tries again.
    getCtx();
  },
  menuPlink: (): void => playEffect('menuPlink'),
  place: (): void => playEffect('place'),
  move: (): void => playEffect('move'),
  capture: (): void => playEffect('capture'),
  mill: (): void => playEffect('mill'),
  select: (): void => playEffect('select'),
  invalid: (): void => playEffect('invalid'),
  roundWin: (): void => playEffect('roundWin'),
  gameOver: (): void => playEffect('gameOver'),
  easterEgg: (): void => playEffect('easterEgg'),
  setSfxEnabled: (on: boolean): void => {
    // Delayed steps of an effect already under way check this when they fire; tones already
    // started ring out.
    state.sfxEnabled = on;
  },
  getSfxEnabled: (): boolean => state.sfxEnabled,
  setSfxVolume: (v: number): void => {
    // 1.5 is stored as 1 and -0.2 as 0; tones already sounding keep their level.
    state.sfxVolume = clampVolume(v, state.sfxVolume);
  },
  getSfxVolume: (): number => state.sfxVolume,
  toggleMute,
  // Reads the effects switch alone, so music switched off by itself does not count as muted.
  isMuted: (): boolean => !state.sfxEnabled,
  startBgm,
  stopBgm,
  setBgmEnabled,
  getBgmEnabled: (): boolean => state.bgmEnabled,
  setBgmVolume,
  getBgmVolume: (): number => state.bgmVolume,
  setBgmMelody,
  // Synthesized melodies come first, so index 5 is the first MP3 track.
  getBgmMelody: (): number => state.bgmMelodyIndex,
  // A copy, so callers cannot alter the list whose length bounds setBgmMelody.
  getBgmMelodies: (): string[] => [...ALL_MELODIES],
};

export { getCtx, resetSoundState, state as soundState } from './context';
export type { SoundState } from './context';
export { EFFECTS, playNoise, playTone } from './effects';
export type { EffectName, Wave } from './effects';
export {
  ALL_MELODIES,
  MP3_MELODIES,
  SYNTH_MELODIES,
  getMp3Info,
  isMp3Melody,
  startMp3Bgm,
  startSynthBgm,
  stopMp3Bgm,
  stopSynthBgm,
} from './music';
export type { Mp3Melody, SynthMelody } from './music';
