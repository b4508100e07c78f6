// `npm run bench [name...]`: runs the benchmarks under bench/ (all, or those named).
import { readdirSync } from 'node:fs';
import { ensureDependencies, run } from './lib/setup.mjs';

ensureDependencies();
const wanted = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((f) => /\.(ts|mjs)$/.test(f))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();
let status = 0;
for (const file of files) {
  console.log(`\n=== bench/${file} ===`);
  status ||= run('npx', ['tsx', `bench/${file}`]);
}
process.exit(status);
