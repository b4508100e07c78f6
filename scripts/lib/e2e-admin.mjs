// The console token of the browser tests' server; it guards nothing but a throw-away database.
export const E2E_ADMIN_TOKEN = 'e2e-console-token-0123456789abcdef';
