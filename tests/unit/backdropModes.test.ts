/*
 * Checks how a background mode becomes visible layers, first as a plan and then on a stubbed page.
 * The plan tests call planLayers with a mode, a stored image and a random source and compare the
 * whole result. The page tests replace the window, document and localStorage globals, run
 * applyBackground and read back the styles and the published mode. The last group passes its own
 * picture loader as the third argument, to steer the search that follows when a space picture
 * fails to load.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  SPACE_BACKGROUNDS,
  applyBackground,
  cssUrl,
  isImageDataUrl,
  otherPictures,
  planLayers,
} from '../../src/backdrop/modes';

describe('the layers of each background mode', () => {
  const image = 'data:image/png;base64,AAAA';
  // A wallpaper of null differs from shown: false: null leaves the wallpaper element as it is,
  // while false hides it. A stored value counts only when it is an image data URL, so the https
  // and javascript rows plan the same as an empty store. An unknown mode such as "purple" gets the
  // layers of "matrix". The fixed 0.5 picks index 6, from 0.5 * 13 = 6.5 rounded down.
  test.each([
    ['black', null, { backdrop: false, vignette: false, wallpaper: { shown: false } }],
    [
      'space',
      null,
      { backdrop: false, vignette: true, wallpaper: { shown: true, url: SPACE_BACKGROUNDS[6] } },
    ],
    [
      'wallpaper',
      image,
      { backdrop: false, vignette: true, wallpaper: { shown: true, url: image } },
    ],
    ['wallpaper', null, { backdrop: false, vignette: true, wallpaper: null }],
    [
      'wallpaper',
      'https://example.org/x.png',
      { backdrop: false, vignette: true, wallpaper: null },
    ],
    ['wallpaper', 'javascript:alert(1)', { backdrop: false, vignette: true, wallpaper: null }],
    ['matrix', image, { backdrop: true, vignette: true, wallpaper: { shown: false } }],
    ['stars', null, { backdrop: true, vignette: true, wallpaper: { shown: false } }],
    ['purple', null, { backdrop: true, vignette: true, wallpaper: { shown: false } }],
  ])('%s with stored image %s', (mode, stored, plan) => {
    expect(planLayers(mode, stored, () => 0.5)).toEqual(plan);
  });

  test('"space" picks each of the 13 pictures, 011 left out, in their order', () => {
    expect(SPACE_BACKGROUNDS).toHaveLength(13);
    expect(SPACE_BACKGROUNDS[0]).toBe('assets/backgrounds/background_001.png');
    expect(SPACE_BACKGROUNDS.some((p) => p.includes('011'))).toBe(false);
    expect(SPACE_BACKGROUNDS[12]).toBe('assets/backgrounds/background_014.png');
    const picked = new Set(
      Array.from(
        { length: 13 },
        (_, k) => planLayers('space', null, () => k / 13 + 0.001).wallpaper,
      ),
    );
    expect(picked.size).toBe(13);
    // The top of the random range must stay inside the list: 0.99999 * 13 = 12.99987 rounds down
    // to 12, the last index.
    const last = planLayers('space', null, () => 0.99999).wallpaper;
    expect(last).toEqual({ shown: true, url: SPACE_BACKGROUNDS[12] });
  });

  test('a wallpaper url cannot break out of its CSS value', () => {
    expect(isImageDataUrl('DATA:image/jpeg;base64,xx')).toBe(true);
    expect(isImageDataUrl('data:text/html,<b>')).toBe(false);
    const url = cssUrl('data:image/png;base64,") ; background: red; ("\\');
    // The slice below cuts off the five characters of url(" and the closing two. Once the hex
    // escapes are removed as well, a quote, backslash or newline still left would have been passed
    // through raw.
    expect(url.startsWith('url("') && url.endsWith('")')).toBe(true);
    // Inside the quotes only CSS hex escapes remain of the quote and the backslash.
    expect(url.slice(5, -2).replace(/\\[0-9a-f]+ /g, '')).not.toMatch(/["\\\n]/);
  });
});

describe('applyBackground on the page', () => {
  // Builds the three layer elements and a store that answers to one key, then stubs the globals
  // with them. The wallpaper starts hidden, so a test can tell whether it was shown. Calling this
  // again replaces the earlier page, whose elements are then no longer reachable through document.
  function fakePage(stored: string | null) {
    const el = () => ({ style: { display: '', backgroundImage: '' } });
    const elements: Record<string, ReturnType<typeof el>> = {
      'matrix-canvas': el(),
      'kavo-vignette': el(),
      'wallpaper-bg': { style: { display: 'none', backgroundImage: '' } },
    };
    const body = { dataset: {} as Record<string, string> };
    const win: Record<string, unknown> = {
      localStorage: { getItem: (k: string) => (k === 'kavo-wallpaper' ? stored : null) },
    };
    vi.stubGlobal('window', win);
    // In a page the store is the window's; reach it through the window so a test can swap it.
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => (win.localStorage as Pick<Storage, 'getItem'>).getItem(k),
    });
    vi.stubGlobal('document', { getElementById: (id: string) => elements[id] ?? null, body });
    return { elements, body, win };
  }
  // Without this the stubbed globals would leak into the tests that run afterwards.
  afterEach(() => vi.unstubAllGlobals());

  test('publishes the mode and switches the layers', () => {
    const { elements, body, win } = fakePage(null);
    applyBackground('space', () => 0);
    expect(win.kavoBackgroundMode).toBe('space');
    expect(body.dataset.bg).toBe('space');
    expect(elements['matrix-canvas'].style.display).toBe('none');
    // An empty display removes the inline value, so the stylesheet decides again.
    expect(elements['wallpaper-bg'].style).toEqual({
      display: '',
      backgroundImage: `url("${SPACE_BACKGROUNDS[0]}")`,
    });

    // "wallpaper" without an image keeps the space picture.
    applyBackground('wallpaper');
    expect(body.dataset.bg).toBe('wallpaper');
    expect(elements['wallpaper-bg'].style).toEqual({
      display: '',
      backgroundImage: `url("${SPACE_BACKGROUNDS[0]}")`,
    });

    applyBackground('black');
    expect(
      [elements['matrix-canvas'], elements['kavo-vignette'], elements['wallpaper-bg']].map(
        (e) => e.style.display,
      ),
    ).toEqual(['none', 'none', 'none']);
    // An unknown mode is published under its own name and brings back the canvas that "black" had
    // hidden, while the wallpaper stays off.
    applyBackground('whatever');
    expect(win.kavoBackgroundMode).toBe('whatever');
    expect(elements['matrix-canvas'].style.display).toBe('');
    expect(elements['wallpaper-bg'].style.display).toBe('none');
  });

  test('a stored image becomes the wallpaper; a store that throws reads as empty', () => {
    const { elements } = fakePage('data:image/png;base64,QUJD');
    applyBackground('wallpaper');
    expect(elements['wallpaper-bg'].style).toEqual({
      display: '',
      backgroundImage: 'url("data:image/png;base64,QUJD")',
    });

    const page = fakePage(null);
    page.win.localStorage = {
      getItem: () => {
        throw new Error('denied');
      },
    };
    // The read error is swallowed and treated as no stored image, so the wallpaper keeps the
    // "none" it started with.
    expect(() => applyBackground('wallpaper')).not.toThrow();
    expect(page.elements['wallpaper-bg'].style.display).toBe('none');
  });

  describe('a space picture that cannot be loaded', () => {
    // A zero timeout fires after the pending promise callbacks have run. The loaders here answer
    // without timers, so a search through all 13 pictures is over by then.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const shown = (elements: ReturnType<typeof fakePage>['elements']) =>
      /background_(\d+)/.exec(elements['wallpaper-bg'].style.backgroundImage)?.[1];

    // With random fixed at 0 the chosen picture is 001. It also stays when nothing loads, so a
    // failed search does not leave the wallpaper without a picture.
    test.each([
      ['only one loads', ['assets/backgrounds/background_007.png'], '007'],
      ['the chosen one loads', SPACE_BACKGROUNDS, '001'],
      ['none loads', [], '001'],
    ])('%s: the first picture that loads stays', async (_name, loading, expected) => {
      const { elements } = fakePage(null);
      const tried: string[] = [];
      applyBackground(
        'space',
        () => 0,
        async (url) => {
          tried.push(url);
          return loading.includes(url);
        },
      );
      await settle();
      expect(shown(elements)).toBe(expected);
      // the chosen picture first, none twice, and no more than needed
      expect(tried[0]).toBe(SPACE_BACKGROUNDS[0]);
      expect(new Set(tried).size).toBe(tried.length);
      if (loading.length === 0) expect(tried).toHaveLength(13);
    });

    test('a mode chosen while the search runs is left alone', async () => {
      const { elements } = fakePage(null);
      // Holds the loader's answer open. The failure is reported after "black" has been applied,
      // when the search must neither swap the picture nor show the wallpaper again.
      let release: (ok: boolean) => void = () => undefined;
      applyBackground(
        'space',
        () => 0,
        () => new Promise<boolean>((r) => (release = r)),
      );
      applyBackground('black');
      release(false);
      await settle();
      expect(shown(elements)).toBe('001');
      expect(elements['wallpaper-bg'].style.display).toBe('none');
    });

    test('the others come in an order of their own, each once', () => {
      const rest = otherPictures(SPACE_BACKGROUNDS[4], Math.random);
      expect(rest).toHaveLength(12);
      // Sorting a copy takes the shuffle out of the comparison, which lets the test use the real
      // Math.random. The zero-padded numbers make text order equal list order.
      expect([...rest].sort()).toEqual(SPACE_BACKGROUNDS.filter((_, i) => i !== 4));
    });
  });
});
