// A 2D context that records what is drawn, for the backdrop and trail tests.
export interface Call {
  name: string;
  args: unknown[];
  /** Drawing state at the time of the call. */
  state: Record<string, unknown>;
}

export function recordingContext(): { ctx: CanvasRenderingContext2D; calls: Call[] } {
  const calls: Call[] = [];
  let state: Record<string, unknown> = { globalAlpha: 1, shadowBlur: 0 };
  const stack: Record<string, unknown>[] = [];
  const gradient = () => ({
    addColorStop: (...args: unknown[]) => calls.push({ name: 'addColorStop', args, state }),
  });
  const target: Record<string | symbol, unknown> = {
    save: () => stack.push({ ...state }),
    restore: () => {
      state = stack.pop() ?? state;
    },
    createRadialGradient: (...args: unknown[]) => {
      calls.push({ name: 'createRadialGradient', args, state: { ...state } });
      return gradient();
    },
    measureText: () => ({ width: 8 }),
  };
  const ctx = new Proxy(target, {
    get(t, key) {
      if (key in t) return t[key];
      if (typeof key === 'string' && key in state) return state[key];
      return (...args: unknown[]) => calls.push({ name: String(key), args, state: { ...state } });
    },
    set(_t, key, value) {
      state[String(key)] = value;
      return true;
    },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

/** Sprite surfaces for Node: canvases whose contexts record into the given list. */
export function recordingSurfaces() {
  return (width: number, height: number) => {
    const { ctx } = recordingContext();
    return { width, height, getContext: () => ctx } as unknown as HTMLCanvasElement;
  };
}
