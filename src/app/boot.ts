// Temporary shell: one game on the board, played by pointer, until the screens land.
import { MuehleGame } from '../game';

export function startShell(): void {
  const canvas = document.getElementById('game-canvas') as HTMLCanvasElement | null;
  if (!canvas) return;
  const game = new MuehleGame(canvas);
  const toCanvas = (e: { clientX: number; clientY: number }) => {
    // The rectangle is read again for each event, so a scrolled or moved canvas still gives the
    // right point: clientX 150 with the canvas's left edge at 40 becomes 110.
    const r = canvas.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top] as const;
  };
  canvas.addEventListener('click', (e) => game.handleClick(...toCanvas(e)));
  canvas.addEventListener('mousemove', (e) => game.handleMouseMove(...toCanvas(e)));
  window.addEventListener('resize', () => game._resize());
  game.init('normal');
  // Sizing and start wait for the next animation frame, and the sizing comes first.
  requestAnimationFrame(() => {
    game._resize();
    game.start();
  });
}
