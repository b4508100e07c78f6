// The backdrop and the desktop cursor effects, as the page start-up and the shell use them.
import '../styles/backdrop.css';

export { initBackdrop } from './backdrop';
export { initCustomCursor } from './cursor';
export { initCursorTrail } from './trail';
export { applyBackground, SPACE_BACKGROUNDS, WALLPAPER_KEY, type BackgroundMode } from './modes';
