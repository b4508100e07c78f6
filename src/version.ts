// The one place the app's version stands; the page, the cache name and version.json follow it.
export const APP_VERSION = '0.6.0';
