// The monotonic clock, looked up when used, so that fake clocks installed after import take effect.
export const now = (): number => globalThis.performance?.now() ?? Date.now();
