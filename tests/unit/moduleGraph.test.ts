// What the match core and the server's replay thread load, read from the sources' own imports:
// the match runs without a page, so neither may reach the board view, the sound, the shell or
// anything that needs a document, and the core has no import cycle.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';

/**
 * Two folders up from this file, so the paths in the graphs and in the expectations below don't
 * depend on the directory the tests are started from.
 */
const ROOT = resolve(__dirname, '../..');

/** Every module a source names: static imports and re-exports (types too), `import()` and `tsImport()`. */
const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|(?:import|tsImport)\(\s*['"]([^'"]+)['"]/gm;

/**
 * Gives the absolute path of the file a relative specifier names, or null for one that graphFrom
 * has to skip.
 */
function resolveSpecifier(from: string, specifier: string): string | null {
  // Packages, and a page's stylesheets, are no modules of ours.
  if (!specifier.startsWith('.') || specifier.endsWith('.css')) return null;
  const base = resolve(dirname(from), specifier);
  // The path as written comes first, then with .ts added, then as a folder with an index:
  // './rules' named in src/game/core fails as src/game/core/rules and is found as
  // src/game/core/rules.ts.
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    // existsSync is true for a folder too, so the extension is tested first; without it './core'
    // would return the folder itself and readFileSync would fail on it.
    if (/\.(m?js|ts)$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  // An import that can't be found has to fail loudly: skipped, it would leave a hole in the graph,
  // and the tests that expect no page module would pass without having looked behind it.
  throw new Error(`${relative(ROOT, from)} names ${specifier}, which is not there`);
}

interface Graph {
  /** project files, relative to the root */
  files: string[];
  /** importer → imported, relative paths */
  edges: Map<string, string[]>;
}

/**
 * Walks the imports with a stack of its own rather than by recursion. The entry doesn't go through
 * resolveSpecifier, so it has to be given with its extension.
 */
function graphFrom(entry: string): Graph {
  const edges = new Map<string, string[]>();
  const todo = [resolve(ROOT, entry)];
  while (todo.length > 0) {
    const file = todo.pop()!;
    const key = relative(ROOT, file);
    // A file is pushed once for each import that names it, so it can be popped again after it was
    // read. This check skips it then, and it is also what ends the walk when imports form a cycle.
    if (edges.has(key)) continue;
    const source = readFileSync(file, 'utf8');
    const next: string[] = [];
    // matchAll needs the g flag and works on a copy of the expression, so the shared SPECIFIER
    // carries no position over from one file to the next.
    for (const m of source.matchAll(SPECIFIER)) {
      // Each of the three alternatives in SPECIFIER has its own group (from, bare import, call),
      // and a match fills just one of them.
      const target = resolveSpecifier(file, m[1] ?? m[2] ?? m[3]);
      if (target) {
        next.push(relative(ROOT, target));
        todo.push(target);
      }
    }
    edges.set(key, next);
  }
  // Sorted, so a test can compare the whole list whatever order the walk took.
  return { files: [...edges.keys()].sort(), edges };
}

/** Modules of the page: the board view, the sound, the shell and the page's other parts. */
const PAGE_MODULE =
  /^src\/(game\/view\/|game\/table\/MuehleGame\.ts|game\/table\/matchSound\.ts|sound\/|app\/|backend\/|backdrop\/|sw\/)/;
/** A use of the page's or the platform's globals in code (comments are left out first). */
const PAGE_GLOBAL =
  /\b(document|window|HTMLCanvasElement|CanvasRenderingContext2D|requestAnimationFrame|setTimeout|setInterval|AudioContext)\b/;

/**
 * The m flag lets $ match at each line's end; without it only a comment on the last line would be
 * cut.
 */
const code = (file: string): string =>
  readFileSync(join(ROOT, file), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '');

/**
 * Searches depth first and returns the first cycle found, with its first file repeated at the end
 * so that a failing test prints the whole loop, or null if there is none. A file without a state
 * has not been visited yet.
 */
function cycleIn({ edges }: Graph): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    if (state.get(file) === 'done') return null;
    // An open file is still on the path, so meeting it again closes a loop. With the path a, b, c
    // and an import of b in c, the slice from index 1 gives b, c and the result is b, c, b.
    if (state.get(file) === 'open') return [...path.slice(path.indexOf(file)), file];
    state.set(file, 'open');
    path.push(file);
    for (const next of edges.get(file) ?? []) {
      const found = visit(next);
      if (found) return found;
    }
    // The path holds just the open files, so a file leaves it when it becomes done. When a cycle
    // is found nothing is popped, since the whole search ends there.
    path.pop();
    state.set(file, 'done');
    return null;
  };
  for (const file of edges.keys()) {
    const found = visit(file);
    if (found) return found;
  }
  return null;
}

describe('the match core', () => {
  // Built while the tests are being collected, so an import that can't be resolved stops this file
  // before its tests run.
  const graph = graphFrom('src/game/table/match.ts');

  test('loads no module of the view, the sound or the page, and no timer or document', () => {
    // Shows that the walk got somewhere: the two filters below would also be empty for a graph
    // that found nothing.
    expect(graph.files).toContain('src/game/core/rules.ts');
    expect(graph.files.filter((f) => PAGE_MODULE.test(f))).toEqual([]);
    expect(graph.files.filter((f) => PAGE_GLOBAL.test(code(f)))).toEqual([]);
  });

  test('has no import cycle', () => {
    // Imports of types are edges too, so a cycle made of nothing but type imports fails here as
    // well.
    expect(cycleIn(graph)).toBeNull();
  });
});

describe("the server's replay thread", () => {
  const graph = graphFrom('server/replayWorker.mjs');

  test('replays on the pure game and loads no module of the table, the view, the sound or the page', () => {
    expect(graph.files).toEqual(
      expect.arrayContaining([
        'src/game/records/replay.ts',
        'src/game/core/game.ts',
        'src/game/records/record.ts',
      ]),
    );
    expect(graph.files.filter((f) => PAGE_MODULE.test(f))).toEqual([]);
    // Of the engine, only the pure game (with its search) and the records.
    expect(
      graph.files.filter(
        (f) => f.startsWith('src/game/') && !/^src\/game\/(core|records)\//.test(f),
      ),
    ).toEqual([]);
    expect(cycleIn(graph)).toBeNull();
  });
});

describe("the online games' referee", () => {
  const graph = graphFrom('server/api/routes/online.ts');

  test('referees on the pure game and loads no module of the table, the view, the sound or the page', () => {
    expect(graph.files).toEqual(
      expect.arrayContaining([
        'server/online/referee.ts',
        'src/game/core/game.ts',
        'src/online/protocol.ts',
      ]),
    );
    expect(graph.files.filter((f) => PAGE_MODULE.test(f))).toEqual([]);
    expect(
      graph.files.filter(
        (f) => f.startsWith('src/game/') && !/^src\/game\/(core|records)\//.test(f),
      ),
    ).toEqual([]);
    expect(cycleIn(graph)).toBeNull();
  });

  test('shares with the page a protocol that loads nothing of ours', () => {
    // Compared as a whole list: the entry alone means it has no relative import. A package would
    // not show up here, as resolveSpecifier leaves packages out.
    expect(graphFrom('src/online/protocol.ts').files).toEqual(['src/online/protocol.ts']);
  });
});

describe('the search worker', () => {
  const graph = graphFrom('src/game/worker/searchWorker.ts');

  test('reviews on the pure game and the search and loads no module of the view, the sound or the page', () => {
    expect(graph.files).toEqual(
      expect.arrayContaining([
        'src/game/records/review.ts',
        'src/game/records/analysis.ts',
        'src/game/core/game.ts',
      ]),
    );
    // The limit to core and records that the two groups above set is not repeated here, since the
    // worker's own file lies in src/game/worker and would break it.
    expect(graph.files.filter((f) => PAGE_MODULE.test(f))).toEqual([]);
    expect(cycleIn(graph)).toBeNull();
  });
});

test('the walk sees what the engine face loads, so a page module would be caught', () => {
  const files = graphFrom('src/game/index.ts').files;
  expect(files).toEqual(expect.arrayContaining(['src/game/view/render.ts', 'src/sound/index.ts']));
});

test("the console page loads no module of the server but the console's contract and the rows it names", () => {
  const files = graphFrom('src/admin/main.ts').files;
  expect(files).toContain('src/admin/feedback.ts');
  // An exact list in sorted order, so one more server module reached from the console page, even
  // through another module, fails the test.
  expect(files.filter((f) => f.startsWith('server/'))).toEqual([
    'server/admin/contract.ts',
    'server/store/rows.ts',
  ]);
});

test("no module of the store imports the console's modules: they read the store, not the other way round", () => {
  // Lists the sources below a folder, subfolders included, as paths relative to the root, the same
  // form graphFrom uses for its keys.
  const store = (dir: string): string[] =>
    readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? store(join(dir, entry.name))
        : /\.(m?js|ts)$/.test(entry.name)
          ? [join(dir, entry.name)]
          : [],
    );
  const files = store('server/store');
  expect(files).toEqual(expect.arrayContaining(['server/store/types.ts', 'server/store/rows.ts']));
  // Takes the direct imports of each store file. The key is found because graphFrom always records
  // its entry, under the same relative path that store() returned.
  const reachingUp = files.flatMap((file) =>
    graphFrom(file)
      .edges.get(file)!
      .filter((target) => target.startsWith('server/admin/'))
      .map((target) => `${file} → ${target}`),
  );
  expect(reachingUp).toEqual([]);
});
