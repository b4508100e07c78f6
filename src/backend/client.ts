// Placeholder until the backend client lands.
export function initBackend(_version: string): void {}
