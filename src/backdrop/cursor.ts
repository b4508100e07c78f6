// The desktop cursor: a dot on the pointer and a ring easing after it, widened over anything
// that can be clicked. Touch devices keep their system cursor and get neither.

export const RING_EASE = 0.22;
export const INTERACTIVE = 'a, button, [role="button"], input, select, textarea, label';
const DOT_OPACITY = '1';
const RING_OPACITY = '0.21';
const BOARD_ID = 'game-canvas';
/** The dot's and ring's fade-out; once it is over, where they stand does not show. */
const FADE_OUT_MS = 300;
const OFFSCREEN = -999;

/** Touch is decided once, at start: touch events supported or any touch point reported. */
export function hasTouch(win: Window): boolean {
  return 'ontouchstart' in win || (win.navigator?.maxTouchPoints ?? 0) > 0;
}

/** One frame of the ring's easing: it closes 22 % of the remaining distance. */
export function easeRing(ring: number, target: number): number {
  return ring + (target - ring) * RING_EASE;
}

export interface CursorEnv {
  win: Window;
  dot: HTMLElement;
  ring: HTMLElement;
}

function place(el: HTMLElement, x: number, y: number): void {
  el.style.translate = `${x}px ${y}px`;
}

/** Connects the dot and ring to the pointer and runs the ring's loop; returns the disconnect. */
export function connectCursor({ win, dot, ring }: CursorEnv): () => void {
  const doc = win.document;
  doc.body.classList.add('kavo-custom-cursor');
  let mx = OFFSCREEN;
  let my = OFFSCREEN;
  let rx = OFFSCREEN;
  let ry = OFFSCREEN;
  let shownX = NaN;
  let shownY = NaN;
  place(dot, mx, my);
  place(ring, rx, ry);

  // Pointer events only note what the dot and ring should show; the frame loop writes it, once
  // per frame and only when it changed. The page is drawn at the frame anyway, and a write in the
  // handler would make the board's own handler, which reads the layout, recompute style first.
  let dotOpacity = '';
  let ringOpacity = '';
  let shownDotOpacity = '';
  let shownRingOpacity = '';
  let dotX = mx;
  let dotY = my;
  const setOpacity = (dotValue: string, ringValue: string) => {
    dotOpacity = dotValue;
    ringOpacity = ringValue;
  };
  const onMove = (e: PointerEvent) => {
    mx = e.clientX;
    my = e.clientY;
    const overBoard = (e.target as Element | null)?.id === BOARD_ID;
    if (overBoard) setOpacity('0', '0');
    else setOpacity(DOT_OPACITY, RING_OPACITY);
  };
  const setHover = (on: boolean) => {
    dot.classList.toggle('is-hovering', on);
    ring.classList.toggle('is-hovering', on);
  };
  const interactive = (t: EventTarget | null) =>
    t instanceof Element && t.closest(INTERACTIVE) !== null;
  const onOver = (e: Event) => {
    if (interactive(e.target)) setHover(true);
  };
  const onOut = (e: Event) => {
    if (interactive(e.target)) setHover(false);
  };
  const onLeave = () => setOpacity('0', '0');
  const onEnter = () => setOpacity(DOT_OPACITY, RING_OPACITY);

  doc.addEventListener('pointermove', onMove, { passive: true });
  doc.addEventListener('pointerover', onOver);
  doc.addEventListener('pointerout', onOut);
  doc.documentElement.addEventListener('mouseleave', onLeave);
  doc.documentElement.addEventListener('mouseenter', onEnter);

  let request = 0;
  // While both are faded out (over the board, outside the window, before the first move) the
  // ring eases on but neither is moved; the frame that shows them again places them first.
  let hiddenAt = -Infinity;
  const loop = (now: number) => {
    const hidden = dotOpacity !== DOT_OPACITY;
    if (!hidden) hiddenAt = NaN;
    else if (Number.isNaN(hiddenAt)) hiddenAt = now;
    const placeShows = !hidden || now - hiddenAt < FADE_OUT_MS;
    if (placeShows && (mx !== dotX || my !== dotY)) {
      dotX = mx;
      dotY = my;
      place(dot, mx, my);
    }
    if (dotOpacity !== shownDotOpacity) dot.style.opacity = shownDotOpacity = dotOpacity;
    if (ringOpacity !== shownRingOpacity) ring.style.opacity = shownRingOpacity = ringOpacity;
    rx = easeRing(rx, mx);
    ry = easeRing(ry, my);
    // A move of less than a hundredth of a pixel does not show; skip the style write then.
    const moved = Math.abs(rx - shownX) > 0.01 || Math.abs(ry - shownY) > 0.01;
    if (placeShows && (moved || Number.isNaN(shownX))) {
      shownX = rx;
      shownY = ry;
      place(ring, rx, ry);
    }
    request = win.requestAnimationFrame(loop);
  };
  request = win.requestAnimationFrame(loop);

  return () => {
    win.cancelAnimationFrame(request);
    doc.removeEventListener('pointermove', onMove);
    doc.removeEventListener('pointerover', onOver);
    doc.removeEventListener('pointerout', onOut);
    doc.documentElement.removeEventListener('mouseleave', onLeave);
    doc.documentElement.removeEventListener('mouseenter', onEnter);
    doc.body.classList.remove('kavo-custom-cursor');
  };
}

let disconnect: (() => void) | null = null;

export function initCustomCursor(): void {
  if (disconnect || hasTouch(window)) return;
  const dot = document.getElementById('cursor-dot');
  const ring = document.getElementById('cursor-ring');
  if (!dot || !ring) return;
  disconnect = connectCursor({ win: window, dot, ring });
}
