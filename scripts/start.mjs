// `npm start`: install what is missing, build the app, serve it with its backend.
import { ensureDependencies, run } from './lib/setup.mjs';

ensureDependencies();
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
process.exit(run('npx', ['tsx', 'server/index.ts']));
