// Placeholder until the engine lands.
export class MuehleGame {
  running = false;
  paused = false;
  showFps = false;
  qzMode = false;
  constructor(_canvas: { getContext(kind: '2d'): unknown }) {}
  init(_difficulty = 'normal'): void {}
  start(): void {}
  stop(): void {}
  handleClick(_x: number, _y: number): void {}
  handleMouseMove(_x: number, _y: number): void {}
  _resize(): void {}
}
