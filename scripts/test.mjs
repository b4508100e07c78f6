// `npm test`: install what is missing (Chromium and PostgreSQL included), then typecheck, lint,
// unit and browser tests.
import { ensureChromium, ensureDependencies, ensurePostgres, run } from './lib/setup.mjs';

ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();
const pgBin = ensurePostgres();
// Assigned only when a path came back, because process.env turns values into strings and undefined
// would be stored as the text "undefined".
if (pgBin) process.env.PG_BIN_DIR = pgBin;

const steps = [
  ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['typecheck (offline worker)', 'npx', ['tsc', '-p', 'src/sw/tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['browser tests', 'npx', ['playwright', 'test']],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  // A non-zero result is only noted, so later steps still run; if lint and unit tests fail, the
  // end reports "lint, unit tests" and exits with 1.
  if (run(cmd, args) !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
