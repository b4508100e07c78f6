// The whole page's cost: the main thread's busy time per animation frame, as Chromium itself
// counts it (TaskDuration of its performance metrics: scripts, style, layout, paint, commit), in
// the thread's own CPU time so that a busy machine does not inflate it, while the pointer moves
// the way a mouse would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { Page } from 'playwright-core';

export interface PageCost {
  /** Main-thread milliseconds per animation frame. */
  perFrame: number;
  frames: number;
  fps: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Moves the pointer on a loop around the middle of the window until `stop` turns true. */
async function movePointer(page: Page, stop: { done: boolean }, centre: { x: number; y: number }) {
  let angle = 0;
  while (!stop.done) {
    angle += 0.09;
    const x = centre.x + Math.cos(angle) * 400 + Math.sin(angle * 3.1) * 120;
    const y = centre.y + Math.sin(angle) * 300;
    await page.mouse.move(x, y).catch(() => undefined);
    await sleep(8);
  }
}

/**
 * Main-thread time per frame over `seconds`, with the pointer circling `centre`. `until`, when
 * given, ends the window early (for example when the computer has answered). The window opens
 * `settleMs` after the pointer starts moving; `begin` runs right after it has opened.
 */
export async function measurePage(
  page: Page,
  seconds: number,
  centre: { x: number; y: number },
  until?: () => Promise<boolean>,
  settleMs = 300,
  begin?: () => Promise<unknown>,
): Promise<PageCost> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const stop = { done: false };
  const mover = movePointer(page, stop, centre);
  await sleep(settleMs);
  // A frame counter of its own: the page's other frame loops go on as they are.
  // (A string: the bundler that runs this file would wrap a named function in a helper the page lacks.)
  await page.evaluate(`(() => {
    window.benchFrames = 0;
    const tick = () => { window.benchFrames++; requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: value('TaskDuration'), devtools: value('DevToolsCommandDuration') };
  };
  const frameCount = () =>
    page.evaluate(() => (window as unknown as { benchFrames: number }).benchFrames);
  const f0 = await frameCount();
  const m0 = await taskTime();
  await begin?.();
  const t0 = Date.now();
  const end = t0 + seconds * 1000;
  while (Date.now() < end) {
    await sleep(100);
    if (until && (await until())) break;
  }
  const m1 = await taskTime();
  const f1 = await frameCount();
  const elapsed = (Date.now() - t0) / 1000;
  stop.done = true;
  await mover;
  await cdp.detach();
  const frames = f1 - f0;
  // The measuring commands themselves are left out.
  const busy = m1.task - m0.task - (m1.devtools - m0.devtools);
  return { perFrame: (busy * 1000) / Math.max(1, frames), frames, fps: frames / elapsed };
}

/** The app built as it ships, served by Vite's preview server; close() removes the build. */
export async function serveBuiltApp(): Promise<{ base: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'vuzoz-bench-'));
  const configFile = resolve('vite.config.ts');
  await build({ configFile, logLevel: 'silent', build: { outDir } });
  const server: PreviewServer = await preview({
    configFile,
    logLevel: 'silent',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}/`,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
