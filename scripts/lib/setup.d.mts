/** CHROMIUM_PATH when it exists, else the first Chromium or Chrome on the PATH; null when none. */
export declare function findChromium(): string | null;
/** PostgreSQL's server binaries, installed from Debian's package as root when missing; null when none. */
export declare function ensurePostgres(): string | null;
