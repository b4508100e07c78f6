// The board's dashed frame says that the keys act on the board. It shows only once a key has
// been pressed, and a press of the pointer (mouse, pen or finger) takes it away again, so taps
// and clicks never bring it, whatever the browser makes of a focus moved by the app.
import { disconnectAll, listen } from './dom';

export const KEY_FRAME_CLASS = 'kavo-key-frame';

/** Keys that only change another key; pressed alone they say nothing about the keyboard's use. */
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

export function connectKeyFrame(board: HTMLElement): () => void {
  const onKey = (e: Event) => {
    if (!MODIFIERS.has((e as KeyboardEvent).key)) board.classList.add(KEY_FRAME_CLASS);
  };
  const onPointer = () => board.classList.remove(KEY_FRAME_CLASS);
  // Caught on the way down, so no handler that stops a key or a press hides it from here.
  return disconnectAll([
    listen(window, 'keydown', onKey, { capture: true }),
    listen(window, 'pointerdown', onPointer, { capture: true }),
    () => board.classList.remove(KEY_FRAME_CLASS),
  ]);
}
