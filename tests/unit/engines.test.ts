// Every installed package must run on the oldest Node the app declares, so that installing prints
// no engine warnings there and nothing fails on it later.
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { expect, test } from 'vitest';

interface Lock {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
}

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as Lock;

test('the declared Node is a lower bound', () => {
  expect(semver.minVersion(pkg.engines.node)?.version).toBe('20.19.0');
});

test('every package of the lock supports the oldest declared Node', () => {
  const oldest = semver.minVersion(pkg.engines.node)!.version;
  const refused = Object.entries(lock.packages)
    .filter(([path]) => path !== '')
    .flatMap(([path, entry]) => {
      const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      if (!range || semver.satisfies(oldest, range, { includePrerelease: true })) return [];
      return [`${path.replace(/^.*node_modules\//, '')}@${entry.version ?? '?'} wants ${range}`];
    });
  expect(refused).toEqual([]);
});
