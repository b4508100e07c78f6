// Build settings, replaced by the bundler (see vite.config.ts).
declare const __BACKEND_URL__: string;
declare const __API_KEY__: string;
