// Placeholder until the backdrop lands: the operations the page start-up calls.
export function initBackdrop(): void {}
export function initCustomCursor(): void {}
export function initCursorTrail(): void {}
export function applyBackground(_mode: string): void {}
