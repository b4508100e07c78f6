/** CHROMIUM_PATH when it exists, else the first Chromium or Chrome on the PATH; null when none. */
export declare function findChromium(): string | null;
