// The five background modes: which layers show, which picture the wallpaper carries, and the
// published mode that the board drawing and the backdrop loop read every frame.
import { readString } from '../store';

declare global {
  interface Window {
    /** The current background mode; unset until the first applyBackground. */
    kavoBackgroundMode?: string;
  }
  var kavoBackgroundMode: string | undefined;
}

export type BackgroundMode = 'space' | 'matrix' | 'stars' | 'black' | 'wallpaper';

export const SPACE_BACKGROUNDS: readonly string[] = [
  '001',
  '002',
  '003',
  '004',
  '005',
  '006',
  '007',
  '008',
  '009',
  '010',
  '012',
  '013',
  '014',
].map((n) => `assets/backgrounds/background_${n}.png`);

export const WALLPAPER_KEY = 'kavo-wallpaper';

export interface LayerPlan {
  backdrop: boolean;
  vignette: boolean;
  /** The wallpaper's picture and visibility, or null to leave the layer as it is. */
  wallpaper: { shown: false } | { shown: true; url: string } | null;
}

/**
 * Decides the layers for a mode. Anything that is not a known picture mode shows the animated
 * backdrop, as "matrix" does.
 */
export function planLayers(
  mode: string,
  storedWallpaper: string | null,
  random: () => number,
): LayerPlan {
  switch (mode) {
    case 'black':
      return { backdrop: false, vignette: false, wallpaper: { shown: false } };
    case 'space':
      return {
        backdrop: false,
        vignette: true,
        wallpaper: {
          shown: true,
          url: SPACE_BACKGROUNDS[Math.floor(random() * SPACE_BACKGROUNDS.length)],
        },
      };
    case 'wallpaper':
      return {
        backdrop: false,
        vignette: true,
        wallpaper: isImageDataUrl(storedWallpaper) ? { shown: true, url: storedWallpaper } : null,
      };
    default:
      return { backdrop: true, vignette: true, wallpaper: { shown: false } };
  }
}

/** Only an image the player picked, read in as a data URL, may become the wallpaper. */
export function isImageDataUrl(value: string | null): value is string {
  return typeof value === 'string' && /^data:image\//i.test(value);
}

/** A CSS url() that cannot be broken out of, whatever the text holds. */
export function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** Resolves true once the picture has loaded, false when it cannot be loaded. */
export type PictureProbe = (url: string) => Promise<boolean>;

function probePicture(url: string): Promise<boolean> {
  if (typeof Image === 'undefined') return Promise.resolve(true);
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = url;
  });
}

/** The space pictures other than the chosen one, in a random order. */
export function otherPictures(chosen: string, random: () => number): string[] {
  const rest = SPACE_BACKGROUNDS.filter((url) => url !== chosen);
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [rest[i], rest[j]] = [rest[j], rest[i]];
  }
  return rest;
}

// Each applyBackground call starts a new turn; a search of an earlier turn changes nothing more.
let pictureTurn = 0;

/**
 * Offline only the space pictures shown before are in the cache, and any picture may fail to load:
 * then the others are tried in turn and the first that loads replaces the chosen one.
 */
async function keepSpacePictureThatLoads(
  wallpaper: HTMLElement,
  chosen: string,
  random: () => number,
  probe: PictureProbe,
): Promise<void> {
  const turn = pictureTurn;
  for (const url of [chosen, ...otherPictures(chosen, random)]) {
    const loads = await probe(url);
    if (turn !== pictureTurn) return;
    if (!loads) continue;
    if (url !== chosen) wallpaper.style.backgroundImage = cssUrl(url);
    return;
  }
}

function show(el: HTMLElement | null, shown: boolean): void {
  if (el) el.style.display = shown ? '' : 'none';
}

const appliedListeners = new Set<(mode: string) => void>();

/** Hears every mode applied, after its layers have been switched; returns the disconnect. */
export function onBackgroundApplied(listener: (mode: string) => void): () => void {
  appliedListeners.add(listener);
  return () => appliedListeners.delete(listener);
}

/** Switches the layers for a mode and publishes the mode. */
export function applyBackground(
  mode: string,
  random: () => number = Math.random,
  probe: PictureProbe = probePicture,
): void {
  pictureTurn++;
  const plan = planLayers(mode, mode === 'wallpaper' ? readString(WALLPAPER_KEY) : null, random);
  show(document.getElementById('matrix-canvas'), plan.backdrop);
  show(document.getElementById('kavo-vignette'), plan.vignette);
  const wallpaper = document.getElementById('wallpaper-bg');
  if (wallpaper && plan.wallpaper) {
    if (plan.wallpaper.shown) wallpaper.style.backgroundImage = cssUrl(plan.wallpaper.url);
    show(wallpaper, plan.wallpaper.shown);
    if (mode === 'space' && plan.wallpaper.shown) {
      void keepSpacePictureThatLoads(wallpaper, plan.wallpaper.url, random, probe);
    }
  }
  window.kavoBackgroundMode = mode;
  document.body.dataset.bg = mode;
  for (const listener of appliedListeners) listener(mode);
}
