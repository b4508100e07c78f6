// Settings and stored preferences: background mode, wallpaper and board style are stored and
// applied at start-up; the sound switches belong to `Sound` and last only until the app closes.
import { applyBackground, WALLPAPER_KEY } from '../backdrop';
import * as client from '../backend/client';
import { Sound } from '../sound';
import { byId, disconnectAll, listen, onClick, setText, show } from './dom';
import type { ShellEngine } from './engine';
import { showScreen } from './screens';
import { readString, writeString } from '../store';
import { GREEN, RED } from '../game';
import { hasOwnPieces, pieceColorsOf } from '../game/view/palettes';
import { getLang, isLang, liveText, setLang, t } from './i18n';

export const BG_KEY = 'kavo-bg';
export const BOARD_STYLE_KEY = 'kavo-board-style';
export const DEFAULT_BG = 'space';
export const DEFAULT_BOARD_STYLE = 'classic';
export const PREVIEW_MS = 4000;

/** The part of the sound facade the settings screen shows and changes. */
export type SoundSettings = Pick<
  typeof Sound,
  | 'init'
  | 'startBgm'
  | 'stopBgm'
  | 'getSfxEnabled'
  | 'setSfxEnabled'
  | 'getSfxVolume'
  | 'setSfxVolume'
  | 'getBgmEnabled'
  | 'setBgmEnabled'
  | 'getBgmVolume'
  | 'setBgmVolume'
  | 'getBgmMelodies'
  | 'getBgmMelody'
  | 'setBgmMelody'
>;

/** A volume of 0 to 1 as the slider's whole number and the label's text. */
export function volumePercent(volume: number): number {
  return Math.round(volume * 100);
}

/** Only an image read in as a data URL counts as a stored wallpaper. */
export function isWallpaperUrl(value: string | null): value is string {
  return typeof value === 'string' && /^data:image\//i.test(value);
}

export function storedWallpaper(): string | null {
  const value = readString(WALLPAPER_KEY);
  return isWallpaperUrl(value) ? value : null;
}

export function storedBackground(): string {
  return readString(BG_KEY) ?? DEFAULT_BG;
}

export function storedBoardStyle(): string {
  return readString(BOARD_STYLE_KEY) ?? DEFAULT_BOARD_STYLE;
}

const control = <T extends HTMLElement>(id: string): T | null => byId(id) as T | null;

function showToggle(id: string, on: boolean): void {
  const toggle = byId(id);
  if (!toggle) return;
  liveText(toggle, () => (on ? t('common.on') : t('common.off')));
  toggle.classList.toggle('off', !on);
  toggle.setAttribute('aria-pressed', String(on));
}

function showVolume(sliderId: string, labelId: string, volume: number): void {
  const slider = control<HTMLInputElement>(sliderId);
  if (slider) slider.value = String(volume * 100);
  setText(labelId, `${volumePercent(volume)}%`);
}

function fillMelodies(sound: SoundSettings): void {
  const list = control<HTMLSelectElement>('set-bgm-melody');
  if (!list) return;
  const options = sound.getBgmMelodies().map((name, i) => {
    const option = document.createElement('option');
    option.value = String(i);
    option.textContent = name;
    return option;
  });
  list.replaceChildren(...options);
  list.value = String(sound.getBgmMelody());
}

/** The wallpaper row and its preview for a background mode, as the list shows it. */
function showWallpaper(mode: string): void {
  const isWallpaper = mode === 'wallpaper';
  show('set-wallpaper-row', isWallpaper);
  const image = isWallpaper ? storedWallpaper() : null;
  if (image) {
    showPreview(image);
    liveText(byId('set-wallpaper-name'), () => t('options.savedImage'));
  } else {
    show('set-wallpaper-preview', false);
  }
}

function showPreview(image: string): void {
  const picture = byId('set-wallpaper-preview')?.querySelector('img');
  if (picture) picture.src = image;
  show('set-wallpaper-preview', true);
}

/** Fills every control from `Sound` and the store, then shows the screen. */
export function fillSettings(sound: SoundSettings = Sound): void {
  showToggle('set-sfx-toggle', sound.getSfxEnabled());
  showVolume('set-sfx-vol', 'set-sfx-vol-val', sound.getSfxVolume());
  showToggle('set-bgm-toggle', sound.getBgmEnabled());
  showVolume('set-bgm-vol', 'set-bgm-vol-val', sound.getBgmVolume());
  fillMelodies(sound);
  const mode = storedBackground();
  const bgList = control<HTMLSelectElement>('set-bg');
  if (bgList) bgList.value = mode;
  showWallpaper(mode);
  const styleList = control<HTMLSelectElement>('set-board-style');
  if (styleList) styleList.value = storedBoardStyle();
  const langList = control<HTMLSelectElement>('set-lang');
  if (langList) langList.value = getLang();
}

/** "OPTIONS" on the start menu. */
export function openSettings(): void {
  fillSettings();
  showScreen('settings');
}

/**
 * The pending stop of the melody preview. It ends only the preview's own music: a second preview
 * replaces it, and a game that starts meanwhile takes the music over (`releaseMelodyPreview`).
 */
let previewStop: ReturnType<typeof setTimeout> | null = null;

export function releaseMelodyPreview(): void {
  if (previewStop !== null) clearTimeout(previewStop);
  previewStop = null;
}

export function previewMelody(sound: SoundSettings = Sound): void {
  sound.init();
  if (!sound.getBgmEnabled()) return;
  releaseMelodyPreview();
  sound.stopBgm();
  sound.startBgm();
  previewStop = setTimeout(() => {
    previewStop = null;
    sound.stopBgm();
  }, PREVIEW_MS);
}

/** Reports a wallpaper the store would not take, as an uncaught failure would be reported. */
function reportUnstoredWallpaper(): void {
  client.trackError('wallpaper not stored: the store refused the image', 'settings');
}

/** The latest file chosen; a slower read of an earlier choice must not overwrite it. */
let wallpaperChoice = 0;

function chooseWallpaper(input: HTMLInputElement): void {
  const file = input.files?.[0];
  if (!file) return;
  // Emptied, so choosing the same file again is a new choice.
  input.value = '';
  setText('set-wallpaper-name', file.name);
  const choice = ++wallpaperChoice;
  const reader = new FileReader();
  reader.addEventListener('load', () => {
    if (choice !== wallpaperChoice) return;
    const image = typeof reader.result === 'string' ? reader.result : '';
    if (!isWallpaperUrl(image)) return;
    if (!writeString(WALLPAPER_KEY, image)) {
      reportUnstoredWallpaper();
      return;
    }
    // A read that ends after the list has left "Wallpaper" keeps the image for later but does
    // not switch the backdrop behind the player's back.
    if (control<HTMLSelectElement>('set-bg')?.value !== 'wallpaper') return;
    showPreview(image);
    applyBackground('wallpaper');
  });
  try {
    reader.readAsDataURL(file);
  } catch {
    // an unreadable file changes nothing beyond the name line
  }
}

/** Every control of the settings screen ("Zurück" is connected on its own). */
export function connectSettingsControls(
  game: ShellEngine | null,
  sound: SoundSettings = Sound,
): () => void {
  const sfxToggle = (): void => {
    sound.setSfxEnabled(!sound.getSfxEnabled());
    showToggle('set-sfx-toggle', sound.getSfxEnabled());
  };
  const bgmToggle = (): void => {
    sound.setBgmEnabled(!sound.getBgmEnabled());
    showToggle('set-bgm-toggle', sound.getBgmEnabled());
  };
  const volume =
    (labelId: string, set: (v: number) => void) =>
    (e: Event): void => {
      const v = Number((e.target as HTMLInputElement).value) / 100;
      set(v);
      setText(labelId, `${volumePercent(v)}%`);
    };
  const onValue = (id: string, handler: (value: string) => void): (() => void) =>
    listen(byId(id), 'change', (e) => handler((e.target as HTMLSelectElement).value));
  const fileInput = control<HTMLInputElement>('set-wallpaper-file');
  // The name line says "Kein Bild" until a file is chosen or a stored one is shown.
  liveText(byId('set-wallpaper-name'), () => t('options.noImage'));
  return disconnectAll([
    onClick('set-sfx-toggle', sfxToggle),
    listen(
      byId('set-sfx-vol'),
      'input',
      volume('set-sfx-vol-val', (v) => sound.setSfxVolume(v)),
    ),
    onClick('set-bgm-toggle', bgmToggle),
    listen(
      byId('set-bgm-vol'),
      'input',
      volume('set-bgm-vol-val', (v) => sound.setBgmVolume(v)),
    ),
    onValue('set-bgm-melody', (value) => sound.setBgmMelody(parseInt(value, 10))),
    onClick('set-bgm-preview', () => previewMelody(sound)),
    onValue('set-bg', (mode) => {
      writeString(BG_KEY, mode);
      applyBackground(mode);
      showWallpaper(mode);
    }),
    listen(fileInput, 'change', () => {
      if (fileInput) chooseWallpaper(fileInput);
    }),
    onValue('set-board-style', (style) => {
      writeString(BOARD_STYLE_KEY, style);
      applyBoardStyle(game, style);
    }),
    onValue('set-lang', (lang) => {
      if (isLang(lang)) setLang(lang);
    }),
  ]);
}

export function connectSettingsBack(): () => void {
  return onClick('btn-settings-back', () => showScreen('start'));
}

export function applyStoredBackground(): void {
  applyBackground(storedBackground());
}

export function applyStoredBoardStyle(game: ShellEngine | null): void {
  applyBoardStyle(game, storedBoardStyle());
}

/** The page's colours of each side's pieces, as the HUD's counters wear them. */
const PIECE_COLOUR_VARS = [
  ['--kavo-piece-player', GREEN],
  ['--kavo-piece-computer', RED],
] as const;

/**
 * The palette on the board, and on the page the colours of its pieces where they are its own
 * (the rims, light enough for text); the common pair leaves the page's green and red.
 */
function applyBoardStyle(game: ShellEngine | null, style: string): void {
  game?.setBoardStyle(style);
  const root = document.documentElement.style;
  for (const [name, cell] of PIECE_COLOUR_VARS) {
    const own = hasOwnPieces(style) ? pieceColorsOf(cell, style)?.stroke : undefined;
    if (own) root.setProperty(name, own);
    else root.removeProperty(name);
  }
}
