// `npm run bench -- backdrop`: the backdrop's frame time in headless Chromium at 1920 x 1080, ours
// beside the plain painter, alone and together with the cursor and its trail, in one run. The
// main figure is the time inside the frame callbacks (performance.now in the page); the flushed
// figures also count the rasterising that the canvas would otherwise do after the callback.
// The picture comparisons hold the page's fast painter and the layer worker to the plain one.
// Then the whole page: the main thread's time per frame on the built app's start screen
// ("matrix", "space") and game screen (a game running; the computer thinking at depth 7, and
// apart from that its move sliding in), with the pointer moving, beside the plain backdrop page,
// and the goals for them.
import { createServer } from 'vite';
import { findChromium } from '../scripts/lib/setup.mjs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { measurePage, serveBuiltApp, type PageCost } from './lib/wholePage';
import { clickPoint, setPosition } from '../tests/e2e/helpers';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = 3;
const WIDTH = 1920;
const HEIGHT = 1080;

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

interface Figures {
  median: number;
  p95: number;
  frames: number;
}

/** Frame times of one page over a few seconds, after a second and a half to settle. */
async function sample(
  browser: Browser,
  base: string,
  query: string,
  seconds: number,
): Promise<number[]> {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await page.goto(`${base}bench/pages/backdrop.html?${query}`);
  await page.waitForFunction(() => window.benchReady === true);
  await page.waitForTimeout(1500);
  await page.evaluate(() => window.benchStart());
  await page.waitForTimeout(seconds * 1000);
  const times = await page.evaluate(() => window.benchStop());
  await page.close();
  return times;
}

/** Both painters in turns, so that a busy machine weighs on both alike. */
async function measurePair(
  browser: Browser,
  base: string,
  query: string,
): Promise<[Figures, Figures]> {
  const plain: number[] = [];
  const ours: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    plain.push(...(await sample(browser, base, `impl=plain&${query}`, SECONDS / ROUNDS)));
    ours.push(...(await sample(browser, base, `impl=fast&${query}`, SECONDS / ROUNDS)));
  }
  return [figures(plain), figures(ours)];
}

function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), frames: sorted.length };
}

/** Pixels of the backdrop after the same frames drawn by each painter, compared. */
async function compare(
  browser: Browser,
  base: string,
  mode: string,
  seed: number,
  impl: 'fast' | 'worker',
) {
  const shot = async (impl: string) => {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    await page.goto(
      `${base}bench/pages/backdrop.html?impl=${impl}&mode=${mode}&seed=${seed}&warm=1200&still=240`,
    );
    await page.waitForFunction(() => window.benchReady === true);
    const png = PNG.sync.read(await page.screenshot());
    await page.close();
    return png;
  };
  const a = await shot('plain');
  const b = await shot(impl);
  let sum = 0;
  let max = 0;
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      const d = Math.abs(a.data[i + c] - b.data[i + c]);
      sum += d;
      if (d > max) max = d;
      if (d > 8 && c === 0) differing++;
    }
  }
  const px = a.data.length / 4;
  return { mean: sum / (px * 3), max, differing: differing / px };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

const VIEW = { width: WIDTH, height: HEIGHT };
const CENTRE = { x: WIDTH / 2, y: HEIGHT / 2 };

interface GameHandle {
  running: boolean;
  playerTurn: boolean;
  aiThinking: boolean;
}
const game = (page: Page) =>
  page.evaluate(() => {
    const g = (window as unknown as { kavoTest: { game: GameHandle } }).kavoTest.game;
    return { running: g.running, playerTurn: g.playerTurn, aiThinking: g.aiThinking };
  });

/** The app in a background mode stored as after a restart, on its start screen. */
async function openApp(
  context: BrowserContext,
  appBase: string,
  mode: string,
  query = '',
): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript((m) => localStorage.setItem('kavo-bg', m), mode);
  await page.goto(`${appBase}${query}`);
  await page.waitForFunction(() => window.kavoBackgroundMode !== undefined);
  await page.waitForTimeout(1500);
  return page;
}

async function startGame(page: Page): Promise<void> {
  await page.click('#screen-start [data-difficulty="hard"]');
  await page.waitForFunction(
    () => (window as unknown as { kavoTest: { game: GameHandle } }).kavoTest.game.running,
  );
  await page.waitForTimeout(500);
}

/**
 * Both sides flying with three pieces, the computer searching at depth 7 (among its costliest
 * searches): the player flies 0 to 16, and the window lasts while the computer thinks. The
 * search's answer is held back until the window has closed, so no frame of the computer's move
 * falls into it. `answer`, when given, then takes a second window from the answer's release over
 * that move until the player's turn: frames that move, drawn in full as in any turn.
 */
async function thinkingAtDepth7(
  page: Page,
  seconds: number,
  answer?: PageCost[],
): Promise<PageCost> {
  await setPosition(page, {
    green: [0, 7, 13],
    red: [8, 15, 20],
    playerInHand: 0,
    aiInHand: 0,
    phase: 'flying',
  });
  await page.evaluate(() => {
    const w = window as unknown as {
      kavoTest: { game: Record<string, unknown> };
      benchAnswered?: boolean;
      benchRelease?: () => void;
    };
    const g = w.kavoTest.game;
    g.aiDepth = 7;
    const search = g.searcher as ((p: unknown, d: number) => Promise<unknown>) | null;
    if (search) {
      g.searcher = (p: unknown, d: number) =>
        search(p, d).then(
          (move) =>
            new Promise((release) => {
              w.benchAnswered = true;
              w.benchRelease = () => release(move);
            }),
        );
    }
  });
  await clickPoint(page, 0);
  await clickPoint(page, 16);
  await page.waitForFunction(
    () => (window as unknown as { kavoTest: { game: GameHandle } }).kavoTest.game.aiThinking,
    null,
    { timeout: 5000 },
  );
  const box = (await page.locator('#game-canvas').boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const answered = () =>
    page.evaluate(() => (window as unknown as { benchAnswered?: boolean }).benchAnswered === true);
  const think = await measurePage(
    page,
    seconds,
    centre,
    async () => (await answered()) || (await game(page)).playerTurn,
  );
  const release = () =>
    page.evaluate(() => (window as unknown as { benchRelease?: () => void }).benchRelease?.());
  if (!(await answered())) {
    await page.waitForFunction(
      () => (window as unknown as { benchAnswered?: boolean }).benchAnswered === true,
      null,
      { timeout: 60_000 },
    );
  }
  if (answer) {
    const playerTurn = async () => (await game(page)).playerTurn;
    answer.push(await measurePage(page, 1, centre, playerTurn, 0, release));
  } else await release();
  return think;
}

interface WholeCase {
  label: string;
  run(seconds: number): Promise<PageCost>;
}

/** Sums the windows of several turns into one figure. */
function pool(costs: PageCost[]): PageCost {
  const frames = costs.reduce((n, c) => n + c.frames, 0);
  const busy = costs.reduce((n, c) => n + c.perFrame * c.frames, 0);
  const seconds = costs.reduce((n, c) => n + c.frames / c.fps, 0);
  return { perFrame: busy / Math.max(1, frames), frames, fps: frames / seconds };
}

async function wholePage(browser: Browser, devBase: string, appBase: string): Promise<void> {
  // One profile for all visits, and a first visit that installs the offline cache, so every
  // window measures a returning player's page.
  const context = await browser.newContext({ viewport: VIEW });
  await (await openApp(context, appBase, 'matrix')).close();
  const answers: PageCost[] = [];
  const cases: WholeCase[] = [
    {
      label: 'plain backdrop page (matrix)',
      async run(seconds) {
        const page = await context.newPage();
        await page.goto(`${devBase}bench/pages/backdrop.html?impl=plain&mode=matrix&warm=1500`);
        await page.waitForFunction(() => window.benchReady === true);
        await page.waitForTimeout(1500);
        const cost = await measurePage(page, seconds, CENTRE);
        await page.close();
        return cost;
      },
    },
    ...(['matrix', 'space'] as const).map((mode) => ({
      label: `start screen, "${mode}"`,
      async run(seconds: number) {
        const page = await openApp(context, appBase, mode);
        const cost = await measurePage(page, seconds, CENTRE);
        await page.close();
        return cost;
      },
    })),
    {
      label: 'game screen, a game running ("matrix")',
      async run(seconds) {
        const page = await openApp(context, appBase, 'matrix', '?test');
        await startGame(page);
        const box = (await page.locator('#game-canvas').boundingBox())!;
        const cost = await measurePage(page, seconds, {
          x: box.x + box.width / 2,
          y: box.y + box.height / 2,
        });
        await page.close();
        return cost;
      },
    },
    {
      label: 'game screen, the computer thinking at depth 7 ("matrix")',
      async run(seconds) {
        const page = await openApp(context, appBase, 'matrix', '?test');
        await startGame(page);
        const cost = await thinkingAtDepth7(page, seconds, answers);
        await page.close();
        return cost;
      },
    },
  ];
  const pooled = new Map<string, PageCost[]>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of cases) {
      const list = pooled.get(c.label) ?? [];
      list.push(await c.run(SECONDS / ROUNDS));
      pooled.set(c.label, list);
    }
  }
  await context.close();
  console.log('\nWhole page: main-thread time per frame (its CPU time), pointer moving');
  const result = new Map<string, PageCost>();
  for (const c of cases) {
    const cost = pool(pooled.get(c.label)!);
    result.set(c.label, cost);
    console.log(
      `  ${c.label}: ${ms(cost.perFrame)} per frame (${cost.frames} frames, ${cost.fps.toFixed(0)} fps)`,
    );
  }
  if (answers.length > 0) {
    const cost = pool(answers);
    console.log(
      `  game screen, the computer's move after the think (no goal): ${ms(cost.perFrame)} per frame (${cost.frames} frames)`,
    );
  }
  const plain = result.get(cases[0].label)!.perFrame;
  console.log('Goals:');
  for (const c of cases.slice(1)) {
    const v = result.get(c.label)!.perFrame;
    const onStart = c.label.startsWith('start');
    const met = onStart ? v <= plain / 4 && v < 1.5 : v < 2;
    const goal = onStart
      ? `at most ${ms(plain / 4)} (a quarter of the plain page) and under 1.50 ms`
      : 'under 2.00 ms';
    console.log(`  ${met ? 'met   ' : 'MISSED'} ${c.label}: ${ms(v)}, goal ${goal}`);
  }
}

async function main() {
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}/`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, headless: true });
  const app = await serveBuiltApp();
  try {
    console.log(
      `Chromium ${browser.version()}, ${WIDTH} x ${HEIGHT}, ${SECONDS} s per painter and case in ${ROUNDS} turns.`,
    );
    const cases = [
      ['backdrop (matrix), frame callbacks', 'mode=matrix&warm=1500'],
      ['backdrop + cursor + trail, frame callbacks', 'mode=matrix&warm=1500&cursor=1'],
      ['backdrop (matrix), callbacks with the canvas flushed', 'mode=matrix&warm=1500&flush=1'],
      [
        'backdrop + cursor + trail, callbacks with the canvases flushed',
        'mode=matrix&warm=1500&cursor=1&flush=1',
      ],
    ] as const;
    // BENCH_CASES=1,3 runs only those cases (counted from 1), for quicker turns while tuning.
    const only = process.env.BENCH_CASES?.split(',').map(Number);
    for (const [k, [label, query]] of cases.entries()) {
      if (only && !only.includes(k + 1)) continue;
      const [plain, ours] = await measurePair(browser, base, query);
      console.log(`\n${label}`);
      console.log(
        `  plain: median ${ms(plain.median)}, p95 ${ms(plain.p95)} (${plain.frames} frames)`,
      );
      console.log(
        `  ours:  median ${ms(ours.median)}, p95 ${ms(ours.p95)} (${ours.frames} frames)`,
      );
      console.log(
        `  ours / plain: median ${(ours.median / plain.median).toFixed(2)}, p95 ${(ours.p95 / plain.p95).toFixed(2)}`,
      );
    }
    // The look must not change. Ours sets the rain's digits on whole pixels, which moves a glyph's
    // edges by under half a pixel; anything beyond such traces is a fault and fails the run.
    for (const impl of ['fast', 'worker'] as const) {
      for (const [mode, seed] of [
        ['matrix', 11],
        ['stars', 12],
      ] as const) {
        const diff = await compare(browser, base, mode, seed, impl);
        const same = diff.mean <= 0.01 && diff.differing <= 0.0001;
        if (!same) process.exitCode = 1;
        const who = impl === 'worker' ? 'the layer worker' : 'ours in the page';
        console.log(
          `\n${same ? 'Same' : 'NOT the same'} picture from ${who} in "${mode}" after 240 frames from seed ${seed}: ` +
            `mean channel difference ${diff.mean.toFixed(3)}, max ${diff.max}, ` +
            `pixels off by more than 8 levels ${(diff.differing * 100).toFixed(3)} %`,
        );
      }
    }
    // BENCH_WHOLE=0 leaves the whole-page figures out.
    if (process.env.BENCH_WHOLE !== '0') await wholePage(browser, base, app.base);
  } finally {
    await browser.close();
    await server.close();
    await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
