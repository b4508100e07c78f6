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

function show(el: HTMLElement | null, shown: boolean): void {
  if (el) el.style.display = shown ? '' : 'none';
}

/** Switches the layers for a mode and publishes the mode. */
export function applyBackground(mode: string, random: () => number = Math.random): void {
  const plan = planLayers(mode, mode === 'wallpaper' ? readString(WALLPAPER_KEY) : null, random);
  show(document.getElementById('matrix-canvas'), plan.backdrop);
  show(document.getElementById('kavo-vignette'), plan.vignette);
  const wallpaper = document.getElementById('wallpaper-bg');
  if (wallpaper && plan.wallpaper) {
    if (plan.wallpaper.shown) wallpaper.style.backgroundImage = cssUrl(plan.wallpaper.url);
    show(wallpaper, plan.wallpaper.shown);
  }
  window.kavoBackgroundMode = mode;
  document.body.dataset.bg = mode;
}
