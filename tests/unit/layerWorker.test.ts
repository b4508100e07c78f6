/*
 * Exercises both ends of the drawing that is moved off the page. For the worker's end,
 * createLayers runs on recording surfaces and a frame clock turned by hand: a test sends messages
 * through receive, runs frames, then reads the frame log, the replies and the recorded canvas
 * calls. For the page's end, createLayerClient gets a fake window, document and worker: a test
 * lets it adopt canvases, fires page events and reads what the worker was sent. The two ends share
 * the LayerMessage type but are not run against each other here.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { LayerCanvas, LayerMessage, LayerReply } from '../../src/backdrop/layerMessages';
import { createLayers } from '../../src/backdrop/layers';
import { createLayerClient, type LayerWorker } from '../../src/backdrop/layerClient';
import { applyBackground } from '../../src/backdrop/modes';
import { type Call, recordingContext, recordingSurfaces } from './backdropRecorder';

const SIZE = { width: 1000, height: 700, devicePixelRatio: 1 };

/** A handed-over surface whose context records, counting how often its size was set. */
function fakeCanvas() {
  const { ctx, calls } = recordingContext();
  // 300 by 150 is the default size of a canvas, so a later 1000 by 700 shows that the layers set
  // it.
  let width = 300;
  let height = 150;
  const canvas = {
    sizings: 0,
    get width() {
      return width;
    },
    // Counts assignments, not changes, because setting a canvas's width clears its picture even
    // when the value stays the same.
    set width(v: number) {
      width = v;
      canvas.sizings++;
    },
    get height() {
      return height;
    },
    set height(v: number) {
      height = v;
    },
    getContext: () => ctx,
  };
  return { canvas: canvas as LayerCanvas & { sizings: number }, calls };
}

/** The worker's layers with a hand-run frame clock. */
function worker(loadFont: ((url: string) => Promise<void>) | null = null) {
  let pending: (() => void)[] = [];
  let clock = 0;
  const replies: LayerReply[] = [];
  const layers = createLayers({
    make: recordingSurfaces(),
    // Time stands still between frames: the clock moves only inside frames(), 16 ms a turn, so ten
    // frames are 160 ms on every run.
    now: () => clock,
    requestFrame: (cb) => pending.push(cb),
    loadFont,
    reply: (r) => replies.push(r),
  });
  const frames = (n: number) => {
    for (let i = 0; i < n; i++) {
      // The queue is swapped out before it runs. A callback that asks for its next frame then
      // lands in the new queue and waits for the next turn; pushed onto the array being looped
      // over, it would keep this loop going without end.
      const run = pending;
      pending = [];
      clock += 16;
      for (const cb of run) cb();
    }
  };
  return { layers, frames, replies, waiting: () => pending.length };
}

const backdropMessage = (canvas: LayerCanvas, extra: Partial<LayerMessage> = {}): LayerMessage =>
  ({
    kind: 'backdrop',
    canvas,
    size: SIZE,
    seed: 5,
    mode: 'matrix',
    shown: true,
    fontUrl: null,
    ...extra,
  }) as LayerMessage;

/**
 * Clearing a surface puts no picture on it, so clearRect does not count as drawing.
 */
const drawn = (calls: Call[]) => calls.filter((c) => c.name !== 'clearRect').length;

describe('the layer worker', () => {
  test('sizes the surfaces to the window and draws both layers in one frame loop', () => {
    const w = worker();
    const bd = fakeCanvas();
    const tr = fakeCanvas();
    w.layers.receive(backdropMessage(bd.canvas));
    w.layers.receive({ kind: 'trail', canvas: tr.canvas, size: SIZE, shown: true });
    expect([bd.canvas.width, bd.canvas.height, tr.canvas.width, tr.canvas.height]).toEqual([
      1000, 700, 1000, 700,
    ]);
    // One loop for both layers, however many were handed over.
    expect(w.waiting()).toBe(1);
    w.layers.receive({ kind: 'pointer', x: 400, y: 300 });
    w.frames(10);
    // One entry per frame, numbered from 1 without gaps. A loop for each layer would have logged
    // more than ten.
    expect(w.layers.frames.map((f) => f.frame)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(w.layers.frames.at(-1)).toMatchObject({
      mode: 'matrix',
      width: 1000,
      height: 700,
      backdropDrawn: true,
      rainDrawn: true,
      trailDrawn: true,
    });
    expect(drawn(bd.calls)).toBeGreaterThan(100);
    expect(tr.calls.some((c) => c.name === 'quadraticCurveTo')).toBe(true);
  });

  test('applies each message before the next frame', () => {
    const w = worker();
    const bd = fakeCanvas();
    const tr = fakeCanvas();
    w.layers.receive(backdropMessage(bd.canvas));
    w.layers.receive({ kind: 'trail', canvas: tr.canvas, size: SIZE, shown: true });
    // Two frames go by first, so the first message below arrives after frame 2 and must show in
    // frame 3.
    w.frames(2);
    // Each pair is a message and what the very next frame must log. The state carries over from
    // one pair to the next, so their order matters: the trail has to be hidden before showing it
    // again proves anything.
    const steps: [LayerMessage, Record<string, unknown>][] = [
      [
        { kind: 'mode', mode: 'stars', shown: true },
        { mode: 'stars', rainDrawn: false },
      ],
      [
        { kind: 'mode', mode: 'space', shown: false },
        { mode: 'space', backdropDrawn: false, rainDrawn: false },
      ],
      [
        { kind: 'mode', mode: 'matrix', shown: true },
        { backdropDrawn: true, rainDrawn: true },
      ],
      [
        { kind: 'size', size: { width: 640, height: 480, devicePixelRatio: 2 } },
        { width: 640, height: 480, devicePixelRatio: 2 },
      ],
      [{ kind: 'trail-shown', shown: false }, { trailDrawn: false }],
      [{ kind: 'trail-shown', shown: true }, { trailDrawn: true }],
    ];
    for (const [message, expected] of steps) {
      w.layers.receive(message);
      w.frames(1);
      // The message is logged with the last frame drawn before it came. One frame has run since,
      // hence the newest frame number less one: 3 - 1 = 2 for the first step.
      expect(w.layers.received.at(-1)).toEqual({
        kind: message.kind,
        afterFrame: w.layers.frames.at(-1)!.frame - 1,
      });
      expect(w.layers.frames.at(-1), message.kind).toMatchObject(expected);
    }
    // The surfaces take the window's size as it is: at a pixel ratio of 2 the width is 640, not
    // 1280.
    expect([bd.canvas.width, tr.canvas.height]).toEqual([640, 480]);
  });

  test('a hidden backdrop draws nothing and moves on just the same', () => {
    const w = worker();
    const bd = fakeCanvas();
    w.layers.receive(backdropMessage(bd.canvas, { shown: false }));
    w.frames(30);
    // Not even a clearRect is recorded while the backdrop is hidden, so the raw calls are compared
    // here and not drawn().
    expect(bd.calls).toEqual([]);
    // Shown again, it draws from where the motion has got to.
    w.layers.receive({ kind: 'mode', mode: 'matrix', shown: true });
    w.frames(1);
    expect(drawn(bd.calls)).toBeGreaterThan(0);
  });

  test('a change of pixel ratio alone keeps the surfaces (and their pictures)', () => {
    const w = worker();
    const bd = fakeCanvas();
    w.layers.receive(backdropMessage(bd.canvas));
    // Taking the canvas over sets its size already, so the count is compared with this starting
    // value and not with zero.
    const sizings = bd.canvas.sizings;
    w.layers.receive({ kind: 'size', size: { ...SIZE, devicePixelRatio: 1.5 } });
    w.frames(1);
    expect(bd.canvas.sizings).toBe(sizings);
    expect(w.layers.frames.at(-1)!.devicePixelRatio).toBe(1.5);
  });

  test('ignores what concerns a layer it was not given', () => {
    const w = worker();
    // No layer has been handed over at this point, so each message refers to something the worker
    // does not have.
    for (const m of [
      { kind: 'pointer', x: 1, y: 2 },
      { kind: 'trail-shown', shown: false },
      { kind: 'mode', mode: 'stars', shown: true },
      { kind: 'size', size: SIZE },
    ] as LayerMessage[])
      expect(() => w.layers.receive(m)).not.toThrow();
    // Without a layer no frame is asked for, so the loop does not start before there is something
    // to draw.
    expect(w.waiting()).toBe(0);
  });

  test('steps a fixed number of frames from a seed, the same picture whatever ran before, then holds', async () => {
    // `before` is both the seed and the number of frames run ahead of the step, so two calls with
    // different values reach the step in different states. With 0 no frame runs at all.
    const picture = async (before: number, painter: 'fast' | 'plain') => {
      const w = worker();
      const bd = fakeCanvas();
      w.layers.receive(backdropMessage(bd.canvas, { seed: before }));
      w.frames(before);
      // Marks where the step begins, so that calls made by the earlier frames stay out of the
      // comparison.
      const start = bd.calls.length;
      await w.layers.receive({ kind: 'step', seed: 3, frames: 5, warm: 50, painter });
      // The reply gives the 5 frames asked for; the 50 warm ones are not counted in it.
      expect(w.replies).toEqual([{ kind: 'stepped', frames: 5 }]);
      // Held: the loop has stopped, so the picture stays for comparing.
      w.frames(3);
      expect(w.waiting()).toBe(0);
      // Sprite images are compared by what they are, not by which object holds them.
      return bd.calls.slice(start).map((c) => [c.name, JSON.stringify(c.args)]);
    };
    // The same step is taken from a new start and after 40 frames with another seed. The recorded
    // calls must match one for one, arguments included.
    const fast = await picture(0, 'fast');
    expect(await picture(40, 'fast')).toEqual(fast);
    const plain = await picture(7, 'plain');
    expect(await picture(0, 'plain')).toEqual(plain);
    // The plain painter makes a gradient per star and frame; the fast one soon copies sprites.
    const gradients = (calls: string[][]) =>
      calls.filter(([name]) => name === 'createRadialGradient').length;
    // 180 gradients in each of 5 frames make 900. The count is exact, so the 50 warm frames add
    // none to it.
    expect(gradients(plain)).toBe(5 * 180);
    expect(gradients(fast)).toBeLessThan(5 * 180);
  });

  test('loads the screen font for the rain, and a step waits for it', async () => {
    let loaded: () => void = () => undefined;
    const urls: string[] = [];
    const w = worker((url) => {
      urls.push(url);
      // The executor runs at once, so `loaded` is the resolver as soon as the font has been asked
      // for. The test decides when loading ends by calling it.
      return new Promise<void>((resolve) => (loaded = resolve));
    });
    const bd = fakeCanvas();
    w.layers.receive(backdropMessage(bd.canvas, { fontUrl: 'https://x.example.org/f.woff2' }));
    // Nothing has been awaited yet, so this also shows that the font is requested while the
    // backdrop message is being received.
    expect(urls).toEqual(['https://x.example.org/f.woff2']);
    // Kept as a promise, since awaiting it here would hang: it settles only after loaded() is
    // called below.
    const step = w.layers.receive({ kind: 'step', seed: 1, frames: 2, painter: 'fast' });
    // Lets waiting promise callbacks run, so that a step which did not wait for the font would
    // have the chance to show itself.
    await Promise.resolve();
    expect(w.replies).toEqual([]);
    loaded();
    await step;
    expect(w.replies).toEqual([{ kind: 'stepped', frames: 2 }]);
  });

  test('without fonts of its own it says so, for the page to draw the layers instead', () => {
    // A missing loader matters once a message names a font. The tests above also pass none, but
    // their fontUrl is null and they get no such reply.
    const w = worker(null);
    w.layers.receive(
      backdropMessage(fakeCanvas().canvas, { fontUrl: 'https://x.example.org/f.woff2' }),
    );
    expect(w.replies).toEqual([{ kind: 'cannot-draw' }]);
  });

  test('a font that cannot be loaded leaves the rain in its fallback face', async () => {
    const w = worker(() => Promise.reject(new Error('offline')));
    const bd = fakeCanvas();
    w.layers.receive(backdropMessage(bd.canvas, { fontUrl: 'https://x.example.org/f.woff2' }));
    // The rejected load must not reject or block the step: this await has to come back, and with a
    // single reply.
    await w.layers.receive({ kind: 'step', seed: 1, frames: 2, painter: 'fast' });
    expect(w.replies).toHaveLength(1);
  });
});

// The page's side: a window, a document and canvases just real enough for the client.
class Listeners {
  /**
   * A Set per event type, so the same function added twice is called once, as in the DOM.
   */
  private map = new Map<string, Set<(e: unknown) => void>>();
  addEventListener(type: string, fn: (e: unknown) => void) {
    if (!this.map.has(type)) this.map.set(type, new Set());
    this.map.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: (e: unknown) => void) {
    this.map.get(type)?.delete(fn);
  }
  fire(type: string, e: unknown = {}) {
    // Loops over a copy, so listeners may add or remove themselves while being called. On the live
    // Set, a listener that removes itself and registers again would be visited again and again. A
    // listener removed during the round is still called in it.
    for (const fn of [...(this.map.get(type) ?? [])]) fn(e);
  }
}

function pageCanvas(fail = false) {
  const el = {
    style: { display: '' },
    replacedBy: null as unknown,
    // With `fail` it throws, as a real canvas does when it already has a context or has been
    // transferred.
    transferControlToOffscreen() {
      if (fail) throw new Error('InvalidStateError');
      // A plain marker that the tests look for in the transfer list of the message.
      return { offscreen: true };
    },
    // The copy is a new object that can be transferred even if this one could not, and it has its
    // own replacedBy.
    cloneNode: () => pageCanvas(),
    // Remembers the replacement, so a test can compare it with the canvas that the fallback
    // callback is given.
    replaceWith(fresh: unknown) {
      el.replacedBy = fresh;
    },
  };
  return el;
}

interface FakeWorker extends LayerWorker {
  /**
   * Messages in the order they were posted, each with its transfer list.
   */
  sent: { message: LayerMessage; transfer: unknown[] }[];
  terminated: boolean;
  events: Listeners;
}

function fakePage(platform: { offscreen?: boolean; worker?: boolean; transfer?: boolean } = {}) {
  // Everything is supported unless a test switches it off. A feature switched off is left out of
  // the window altogether, so a check for the property's presence fails as well as a check of its
  // value.
  const { offscreen = true, worker = true, transfer = true } = platform;
  const doc = Object.assign(new Listeners(), {
    baseURI: 'https://game.example.org/app/',
    getElementById: () => null,
  });
  const media = new Listeners();
  const queries: string[] = [];
  const win = Object.assign(new Listeners(), {
    innerWidth: 1280,
    innerHeight: 800,
    devicePixelRatio: 1,
    document: doc,
    // Every query gets the same object, so firing `change` on `media` reaches a listener whichever
    // query it was added for. The query texts are kept because they show which pixel ratio is
    // being watched.
    matchMedia: (q: string) => {
      queries.push(q);
      return media;
    },
    ...(offscreen ? { OffscreenCanvas: function OffscreenCanvas() {} } : {}),
    ...(worker ? { Worker: function Worker() {} } : {}),
    HTMLCanvasElement: { prototype: transfer ? { transferControlToOffscreen() {} } : {} },
  });
  const workers: FakeWorker[] = [];
  const makeWorker = (): LayerWorker => {
    const events = new Listeners();
    const w: FakeWorker = {
      sent: [],
      terminated: false,
      events,
      postMessage: (message, transfer) =>
        w.sent.push({ message: message as LayerMessage, transfer }),
      addEventListener: (type: string, fn: (e: never) => void) =>
        events.addEventListener(type, fn as (e: unknown) => void),
      terminate: () => {
        w.terminated = true;
      },
    };
    // The test reads the very object the client holds, so its sent list and terminated flag are
    // current at any moment.
    workers.push(w);
    return w;
  };
  return { win, doc, media, queries, workers, makeWorker };
}

const asCanvas = (c: ReturnType<typeof pageCanvas>) => c as unknown as HTMLCanvasElement;
const kinds = (w: FakeWorker) => w.sent.map((s) => s.message.kind);

describe("the page's side of the layer worker", () => {
  // Some tests replace window, document or MutationObserver globally; left in place, the stubs
  // would reach the tests after them.
  afterEach(() => vi.unstubAllGlobals());

  test.each([
    ['OffscreenCanvas', { offscreen: false }],
    ['workers', { worker: false }],
    ['the canvas transfer', { transfer: false }],
  ])('without %s the page keeps its layers and makes no worker', (_what, platform) => {
    const p = fakePage(platform);
    const client = createLayerClient(p.win as unknown as Window, p.makeWorker, 1);
    // False tells the caller that the canvas was not taken. The empty worker list below shows that
    // support is checked before a worker is made.
    expect(client.adoptBackdrop(asCanvas(pageCanvas()), () => undefined)).toBe(false);
    expect(client.adoptTrail(asCanvas(pageCanvas()), () => undefined)).toBe(false);
    expect(p.workers).toEqual([]);
  });

  test('a worker that cannot be made, or a canvas that will not transfer, stays in the page', () => {
    const p = fakePage();
    const refusing = createLayerClient(
      p.win as unknown as Window,
      () => {
        throw new Error('no module workers');
      },
      1,
    );
    expect(refusing.adoptBackdrop(asCanvas(pageCanvas()), () => undefined)).toBe(false);
    expect(refusing.adoptTrail(asCanvas(pageCanvas()), () => undefined)).toBe(false);
    const client = createLayerClient(p.win as unknown as Window, p.makeWorker, 1);
    // Here the worker can be made and the canvas is what refuses, and the answer is the same
    // false.
    expect(client.adoptBackdrop(asCanvas(pageCanvas(true)), () => undefined)).toBe(false);
  });

  test('hands the surfaces over and then only sends: size, pixel ratio, pointer, mode', () => {
    const p = fakePage();
    // The client is handed its window, but applyBackground further down gets just a mode, so the
    // page it acts on has to be found through these globals.
    vi.stubGlobal('window', p.win);
    const elements: Record<string, { style: Record<string, string> }> = {
      'matrix-canvas': pageCanvas(),
    };
    vi.stubGlobal('document', {
      getElementById: (id: string) => elements[id] ?? null,
      body: { dataset: {} },
    });
    const client = createLayerClient(p.win as unknown as Window, p.makeWorker, 77);
    const backdrop = elements['matrix-canvas'] as ReturnType<typeof pageCanvas>;
    expect(client.adoptBackdrop(asCanvas(backdrop), () => undefined)).toBe(true);
    expect(client.adoptTrail(asCanvas(pageCanvas()), () => undefined)).toBe(true);
    // Both layers go to one worker, made once.
    expect(p.workers).toHaveLength(1);
    const [w] = p.workers;
    const [first, second] = w.sent;
    expect(first.message).toMatchObject({
      kind: 'backdrop',
      size: { width: 1280, height: 800, devicePixelRatio: 1 },
      seed: 77,
      shown: true,
      fontUrl: 'https://game.example.org/app/assets/fonts/VT323-Regular.woff2',
    });
    expect(first.transfer).toEqual([{ offscreen: true }]);
    expect(second.message).toMatchObject({ kind: 'trail', shown: true });
    expect(second.transfer).toEqual([{ offscreen: true }]);

    // Drops the two handovers, so the comparison below covers just what the events cause.
    w.sent.length = 0;
    // The new values are set before the event is fired, because the event itself carries no size.
    Object.assign(p.win, { innerWidth: 900, innerHeight: 600 });
    p.win.fire('resize');
    // A changed ratio arrives through the media query and not as a resize, and the message repeats
    // the current window size along with it.
    Object.assign(p.win, { devicePixelRatio: 2 });
    p.media.fire('change');
    p.doc.fire('pointermove', { clientX: 12, clientY: 34 });
    // The client is not called here, yet the worker must hear of the new mode. Black has no
    // backdrop to draw, so it goes out with shown false.
    applyBackground('black');
    expect(w.sent.map((s) => s.message)).toEqual([
      { kind: 'size', size: { width: 900, height: 600, devicePixelRatio: 1 } },
      { kind: 'size', size: { width: 900, height: 600, devicePixelRatio: 2 } },
      { kind: 'pointer', x: 12, y: 34 },
      { kind: 'mode', mode: 'black', shown: false },
    ]);
    // The ratio is watched afresh at its new value.
    expect(p.queries.at(-1)).toBe('(resolution: 2dppx)');
  });

  test('tells the worker whether the trail shows as the game screen comes and goes', () => {
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      'MutationObserver',
      class {
        constructor(private cb: () => void) {}
        observe() {
          // Collected when observing starts. The test plays a class change by calling these
          // itself, as no real element changes.
          observers.push(this.cb);
        }
        disconnect() {}
      },
    );
    const p = fakePage();
    // `hidden` is declared on the next line, which works because contains() is first called later.
    // Adopting the trail above that declaration would throw.
    const screen = { classList: { contains: (c: string) => c === 'hidden' && hidden } };
    let hidden = true;
    // Put in place before the client is made, since the fake document otherwise finds no element.
    p.doc.getElementById = ((id: string) => (id === 'screen-game' ? screen : null)) as never;
    const client = createLayerClient(p.win as unknown as Window, p.makeWorker, 1);
    const overlay = pageCanvas();
    client.adoptTrail(asCanvas(overlay), () => undefined);
    hidden = false;
    observers.forEach((cb) => cb());
    // The trail is the reverse of the game screen: with the screen showing, the overlay is hidden
    // and the worker is told to stop drawing it. Once the screen is hidden again, the empty
    // display value lets the overlay reappear.
    expect(overlay.style.display).toBe('none');
    hidden = true;
    observers.forEach((cb) => cb());
    expect(overlay.style.display).toBe('');
    expect(p.workers[0].sent.map((s) => s.message).filter((m) => m.kind === 'trail-shown')).toEqual(
      [
        { kind: 'trail-shown', shown: false },
        { kind: 'trail-shown', shown: true },
      ],
    );
  });

  test.each([
    ['fails', (w: FakeWorker) => w.events.fire('error')],
    [
      'says it cannot draw',
      (w: FakeWorker) => w.events.fire('message', { data: { kind: 'cannot-draw' } }),
    ],
  ])(
    'a worker that %s gives its layers back to the page on fresh canvases and goes quiet',
    (_how, failing) => {
      const p = fakePage();
      const client = createLayerClient(p.win as unknown as Window, p.makeWorker, 1);
      const backdrop = pageCanvas();
      const overlay = pageCanvas();
      const fellBack: unknown[] = [];
      client.adoptBackdrop(asCanvas(backdrop), (fresh) => fellBack.push(['backdrop', fresh]));
      client.adoptTrail(asCanvas(overlay), (fresh) => fellBack.push(['trail', fresh]));
      const [w] = p.workers;
      // An ordinary reply is not a failure, so the worker must still be running after it.
      w.events.fire('message', { data: { kind: 'stepped', frames: 1 } });
      expect(w.terminated).toBe(false);
      failing(w);
      expect(w.terminated).toBe(true);
      // The callbacks receive the canvases that took the old ones' places in the page. New ones
      // are needed because a canvas that has handed over its control can no longer give the page a
      // context.
      expect(fellBack).toEqual([
        ['backdrop', backdrop.replacedBy],
        ['trail', overlay.replacedBy],
      ]);
      expect(backdrop.replacedBy).not.toBe(backdrop);
      const sent = w.sent.length;
      p.win.fire('resize');
      p.doc.fire('pointermove', { clientX: 1, clientY: 1 });
      // Page events after the failure must send nothing to the terminated worker.
      expect(w.sent.length).toBe(sent);
      // After a failure the client takes no further layer, and the page goes on drawing for
      // itself.
      expect(client.adoptTrail(asCanvas(pageCanvas()), () => undefined)).toBe(false);
      expect(kinds(w)).toEqual(['backdrop', 'trail']);
    },
  );
});
