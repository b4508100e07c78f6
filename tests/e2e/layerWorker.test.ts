// The backdrop and the cursor trail draw in the layer worker on canvases the page handed over;
// the page only sends. Where the platform cannot, or the worker fails, the page draws them.
import { type Page, expect, test } from '@playwright/test';
import { type FrameRecord, layerRecords, layerWorker, litPixels } from './layerHelpers';

/**
 * The init script runs before the page's own scripts on each load, so the stored mode is there
 * when the app starts, and it is set again on a reload. The wait ends once the page has defined
 * its mode; acting earlier would test a page that is still starting.
 */
async function openWith(page: Page, mode: string) {
  await page.addInitScript((m) => localStorage.setItem('kavo-bg', m), mode);
  await page.goto('/');
  await page.waitForFunction(() => window.kavoBackgroundMode !== undefined);
}

/** Whether the page can still draw on a canvas itself (a transferred one refuses). */
function pageCanDraw(page: Page, selector: string) {
  return page.evaluate((sel) => {
    try {
      // On a canvas handed to a worker getContext throws, and the catch turns that into false. A
      // selector that matches nothing also throws and gives false, so the result means
      // "transferred" only together with pixels found in the worker. On a canvas the page still
      // owns, the call creates a 2d context, after which it could no longer be transferred.
      return (document.querySelector(sel) as HTMLCanvasElement).getContext('2d') !== null;
    } catch {
      return false;
    }
  }, selector);
}

async function moveAround(page: Page) {
  // Thirty steps take x from 200 to 635 while y swings within 80 pixels of 300, so the path stays
  // inside the 1280 by 800 page.
  for (let k = 0; k < 30; k++) await page.mouse.move(200 + k * 15, 300 + Math.sin(k / 3) * 80);
}

test('the backdrop and the trail draw in the worker on the canvases the page handed over', async ({
  page,
}) => {
  const errors: string[] = [];
  // Attached before the page opens, so errors thrown during start-up are collected too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await openWith(page, 'matrix');
  const worker = await layerWorker(page);
  expect(await pageCanDraw(page, '#matrix-canvas')).toBe(false);
  expect(await pageCanDraw(page, '#cursor-trail')).toBe(false);
  await moveAround(page);
  // The backdrop is polled until enough of it is lit. The trail is then read just once, so it must
  // still be on its surface at that moment.
  await expect.poll(async () => (await litPixels(worker, 'backdrop')).n).toBeGreaterThan(1000);
  expect((await litPixels(worker, 'trail')).n).toBeGreaterThan(50);
  const { frames } = await layerRecords(worker);
  expect(frames.at(-1)).toMatchObject({ width: 1280, height: 800, backdropDrawn: true });
  expect(errors).toEqual([]);
});

test.describe('a change reaches the worker and shows at its next frame', () => {
  /**
   * Makes the change, waits until the worker has drawn a frame after its message arrived, and
   * returns the frames before and after that message.
   */
  async function around(page: Page, kind: string, change: () => Promise<unknown>) {
    const worker = await layerWorker(page);
    // Messages of this kind may have arrived already, for example from an earlier call. Counting
    // them first keeps an old one from being taken for the effect of the change.
    const before = (await layerRecords(worker)).received.filter((r) => r.kind === kind).length;
    await change();
    let found: { before: FrameRecord; after: FrameRecord } | undefined;
    await expect
      .poll(async () => {
        const { frames, received } = await layerRecords(worker);
        const last = received.filter((r) => r.kind === kind);
        if (last.length <= before) return false;
        // If the change caused several messages, the last one counts. With afterFrame 41 the pair
        // is frames 41 and 42; until 42 is recorded, found stays undefined and the poll goes on.
        const at = last.at(-1)!.afterFrame;
        const b = frames.find((f) => f.frame === at);
        const a = frames.find((f) => f.frame === at + 1);
        found = b && a ? { before: b, after: a } : undefined;
        return found !== undefined;
      })
      .toBe(true);
    return found!;
  }

  test('a mode switch', async ({ page }) => {
    await openWith(page, 'matrix');
    const { before, after } = await around(page, 'mode', () =>
      page.evaluate(() => {
        const list = document.getElementById('set-bg') as HTMLSelectElement;
        list.value = 'stars';
        // Setting value from a script fires no event, so the change event is sent by hand to reach
        // the app's listener.
        list.dispatchEvent(new Event('change'));
      }),
    );
    expect(before).toMatchObject({ mode: 'matrix', rainDrawn: true });
    expect(after).toMatchObject({ mode: 'stars', rainDrawn: false, backdropDrawn: true });
    // The second call counts the mode messages afresh, so the switch to stars is already in its
    // starting count and only the switch to black can satisfy it.
    const hidden = await around(page, 'mode', () =>
      page.evaluate(() => {
        const list = document.getElementById('set-bg') as HTMLSelectElement;
        list.value = 'black';
        list.dispatchEvent(new Event('change'));
      }),
    );
    expect(hidden.after).toMatchObject({ mode: 'black', backdropDrawn: false });
  });

  test('a resize, and a zoom that changes the pixel ratio', async ({ page }) => {
    await openWith(page, 'matrix');
    const resized = await around(page, 'size', () =>
      page.setViewportSize({ width: 900, height: 600 }),
    );
    expect(resized.before).toMatchObject({ width: 1280, height: 800 });
    expect(resized.after).toMatchObject({ width: 900, height: 600, devicePixelRatio: 1 });
    const worker = await layerWorker(page);
    // The surface can be read without polling because around has already waited for a frame drawn
    // after the size message.
    expect(await litPixels(worker, 'backdrop')).toMatchObject({ w: 900, h: 600 });

    // A zoom: fewer layout pixels, each of two device pixels.
    const cdp = await page.context().newCDPSession(page);
    // The override is sent over the DevTools protocol because setViewportSize cannot change the
    // device pixel ratio.
    const zoomed = await around(page, 'size', () =>
      cdp.send('Emulation.setDeviceMetricsOverride', {
        width: 800,
        height: 500,
        deviceScaleFactor: 2,
        mobile: false,
      }),
    );
    expect(zoomed.after).toMatchObject({ width: 800, height: 500, devicePixelRatio: 2 });
    // The backing store keeps one pixel per layout pixel, as the page's own painter has it.
    expect(await litPixels(worker, 'backdrop')).toMatchObject({ w: 800, h: 500 });
  });
});

test('the worker draws the same picture as the plain painter', async ({ page }) => {
  await openWith(page, 'matrix');
  const worker = await layerWorker(page);
  for (const [mode, seed] of [
    ['matrix', 11],
    ['stars', 12],
  ] as const) {
    // The function runs inside the worker and cannot see the test's variables, so mode and seed
    // travel as its argument.
    const diff = await worker.evaluate(
      async ({ mode, seed }) => {
        const layers = (
          self as unknown as {
            kavoLayers: {
              receive(m: unknown): Promise<void>;
              contexts: { backdrop: OffscreenCanvasRenderingContext2D };
            };
          }
        ).kavoLayers;
        const picture = async (painter: string) => {
          // Both pictures use the same seed and the same frame counts, so the painter is the only
          // difference. They share one context and must be made one after the other; getImageData
          // returns a copy, so the first picture survives the second drawing.
          await layers.receive({ kind: 'step', seed, frames: 240, warm: 1200, painter, mode });
          const c = layers.contexts.backdrop;
          return c.getImageData(0, 0, c.canvas.width, c.canvas.height).data;
        };
        const a = await picture('plain');
        const b = await picture('fast');
        // Compared as the page shows the surface: at 0.7 opacity over black.
        const shown = (d: Uint8ClampedArray, i: number) => (d[i] * d[i - (i % 4) + 3] * 0.7) / 255;
        let sum = 0;
        let lit = 0;
        let differing = 0;
        for (let i = 0; i < a.length; i += 4) {
          if (a[i + 3] > 0) lit++;
          let off = false;
          for (let c = 0; c < 3; c++) {
            // The alpha is found from the channel's own index: index 6 gives 6 - 2 + 3 = 7, the
            // alpha of the second pixel. A channel of 200 with alpha 128 is shown as about 70.
            const d = Math.abs(shown(a, i + c) - shown(b, i + c));
            sum += d;
            if (d > 8) off = true;
          }
          // A pixel counts once, however many of its channels differ by more than 8.
          if (off) differing++;
        }
        const px = a.length / 4;
        return { mean: sum / (px * 3), differing: differing / px, lit: lit / px };
      },
      { mode, seed },
    );
    // Two empty pictures would match perfectly, so at least one pixel in a hundred must be lit.
    // The mode is passed as the message that names the failing round.
    expect(diff.lit, mode).toBeGreaterThan(0.01);
    // The bench's measure: the fast painter sets rain digits on whole pixels, nothing more.
    expect(diff.mean, mode).toBeLessThanOrEqual(0.01);
    // On a surface of 1280 by 800, which is 1,024,000 pixels, this allows 102 differing pixels.
    expect(diff.differing, mode).toBeLessThanOrEqual(0.0001);
  }
});

test.describe('the page draws the layers itself', () => {
  // Each case pairs a test name with the step that takes the worker path away. That step has to
  // run before the page opens, as init scripts and routes affect only later loads.
  const cases: [string, (page: Page) => Promise<unknown>][] = [
    [
      'without OffscreenCanvas',
      (page) =>
        page.addInitScript(() => {
          delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas;
        }),
    ],
    [
      'when the worker cannot be loaded',
      (page) => page.route(/layerWorker[^/]*\.js/, (route) => route.abort()),
    ],
  ];
  for (const [name, arrange] of cases) {
    test(name, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await arrange(page);
      await openWith(page, 'matrix');
      await moveAround(page);
      // Reads the canvas in the page itself. Had the canvas been transferred, getContext would
      // throw and fail the test.
      const lit = (selector: string) =>
        page.evaluate((sel) => {
          const c = document.querySelector(sel) as HTMLCanvasElement;
          const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          let n = 0;
          for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
          return n;
        }, selector);
      await expect.poll(() => lit('#matrix-canvas')).toBeGreaterThan(1000);
      // The poll above can take a while, so the pointer moves again right before the single
      // reading of the trail.
      await moveAround(page);
      expect(await lit('#cursor-trail')).toBeGreaterThan(50);
      expect(await page.locator('#matrix-canvas, #cursor-trail').count()).toBe(2);
      // Without this check a layer worker running alongside the page's own painter would go
      // unnoticed.
      expect(page.workers().filter((w) => /layerWorker/.test(w.url()))).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});

test('offline, the layer worker comes from the offline cache and draws in the screen font', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openWith(page, 'matrix');
  // The offline reload can be answered only by a worker that controls the page, so the network
  // stays on until one does.
  await page.waitForFunction(
    () => navigator.serviceWorker?.controller?.state === 'activated',
    null,
    {
      timeout: 20_000,
    },
  );
  await context.setOffline(true);
  const scripts: boolean[] = [];
  // Listening starts after the first load, so only the reload's request is recorded. The expected
  // list with a single true means one response for the worker script, and that one from the
  // service worker.
  context.on('response', (response) => {
    if (/layerWorker-[\w-]+\.js/.test(response.url())) scripts.push(response.fromServiceWorker());
  });
  await page.reload();
  const worker = await layerWorker(page);
  // The worker has a font set separate from the document's, so it is inspected there. A family
  // name may carry quotes, which are stripped before comparing.
  await expect
    .poll(() =>
      worker.evaluate(() =>
        [...(self as unknown as { fonts: FontFaceSet }).fonts].some(
          (face) => face.family.replace(/'|"/g, '') === 'VT323' && face.status === 'loaded',
        ),
      ),
    )
    .toBe(true);
  await expect.poll(async () => (await litPixels(worker, 'backdrop')).n).toBeGreaterThan(1000);
  expect(scripts).toEqual([true]);
  expect(errors).toEqual([]);
});
