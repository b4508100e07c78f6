// Placeholder until the offline worker lands.
export function registerSW(): void {}
