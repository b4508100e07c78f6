// Placeholder until the feedback panel lands.
export function initFeedback(): void {}
