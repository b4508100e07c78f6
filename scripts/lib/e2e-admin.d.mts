/**
 * Gives TypeScript importers the token's type; e2e-admin.mjs holds the value.
 */
export declare const E2E_ADMIN_TOKEN: string;
