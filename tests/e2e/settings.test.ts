// The "OPTIONS" screen: its controls filled from the sound facade and the store, every handler,
// the wallpaper chooser, the melody preview, and what a restart keeps.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { GREEN, RED } from '../../src/game/core/board';
import { BOARD_STYLES, pieceColorsOf } from '../../src/game/view/palettes';
import { openApp, openOnFrozenClock, pointOf, setPosition, startGame } from './helpers';
import { recordSent, seriousFindings } from './gameOverSteps';

// With service workers blocked, the reloads in these tests get the app from the server and not
// from an offline cache.
test.use({ serviceWorkers: 'block' });

/**
 * Taken from the declared test hook, so a renamed operation of the facade fails the type check
 * here.
 */
type SoundFacade = NonNullable<Window['kavoTest']>['sound'];
/** The facade's operations that take nothing: the getters among them. */
type Getter = {
  /**
   * A method that needs an argument is not assignable to `() => unknown` and maps to `never`,
   * which drops out of the union when the mapped type is indexed by its keys.
   */
  [K in keyof SoundFacade]: SoundFacade[K] extends () => unknown ? K : never;
}[keyof SoundFacade];

/** Calls a getter of the app's sound facade. */
const sound = (page: Page, getter: Getter) =>
  page.evaluate((name) => window.kavoTest!.sound[name](), getter);

/**
 * Gives null for a key that was not stored, which the test of the refused image relies on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * A valid 4 by 4 image in one opaque green. The data holds four bytes a pixel, so the loop takes
 * 16 steps through 64 bytes.
 */
function tinyPng(): Buffer {
  const png = new PNG({ width: 4, height: 4 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([0, 200, 80, 255], i);
  return PNG.sync.write(png);
}

/**
 * Needs the start screen to be showing; a test that comes from a game has to leave it first.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('#btn-settings').click();
  await expect(page.locator('#screen-settings')).toBeVisible();
}

async function backToStart(page: Page): Promise<void> {
  await page.locator('#btn-settings-back').click();
  await expect(page.locator('#screen-start')).toBeVisible();
}

/** What the screen shows of the sound settings. */
async function soundControls(page: Page) {
  // One `evaluate` reads all the controls at the same moment. It does not wait or retry, so a test
  // must let the screen settle before it calls this.
  return page.evaluate(() => {
    const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
    const melody = document.getElementById('set-bgm-melody') as HTMLSelectElement;
    // Each toggle gives its text and whether it has the off look, each slider its value and the
    // label beside it. Slider and list values are strings, as the DOM holds them: '80', not 80.
    return {
      sfx: [$('set-sfx-toggle').textContent, $('set-sfx-toggle').classList.contains('off')],
      sfxVol: [$('set-sfx-vol').value, $('set-sfx-vol-val').textContent],
      bgm: [$('set-bgm-toggle').textContent, $('set-bgm-toggle').classList.contains('off')],
      bgmVol: [$('set-bgm-vol').value, $('set-bgm-vol-val').textContent],
      melody: melody.value,
      melodies: Array.from(melody.options, (o) => [o.value, o.textContent]),
    };
  });
}

/** Records the media players the music starts, so a test can see whether one still plays. */
async function watchPlayers(page: Page): Promise<() => Promise<boolean[]>> {
  // Must be installed before the page is opened, since an init script takes effect from the next
  // load on. Each call of `play` adds an entry, so the list is in the order of starting, and an
  // element started twice would stand in it twice.
  await page.addInitScript(() => {
    const w = window as unknown as { players: HTMLMediaElement[] };
    w.players = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      w.players.push(this);
      // The real `play` runs on the same element and its promise goes back to the caller, so the
      // app's playback works as without the recording.
      return play.call(this);
    };
  });
  // The function handed back gives one boolean per recorded start: `[false, true]` means that the
  // first has stopped and the second still plays.
  return () =>
    page.evaluate(() =>
      (window as unknown as { players: HTMLMediaElement[] }).players.map((p) => !p.paused),
    );
}

test('with an empty store: the defaults, the first melody, and no serious accessibility finding', async ({
  page,
}) => {
  await openApp(page);
  await openSettings(page);
  await expect(page.locator('#set-bg option:checked')).toHaveText('Space');
  await expect(page.locator('#set-board-style option:checked')).toHaveText(
    'Klassisch (Grün/Schwarz)',
  );
  // The names come from the facade, so the test pins how they are listed, with the index as the
  // value, and not the titles themselves.
  const melodies = (await sound(page, 'getBgmMelodies')) as string[];
  expect(await soundControls(page)).toEqual({
    sfx: ['AN', false],
    sfxVol: ['80', '80%'],
    bgm: ['AN', false],
    bgmVol: ['50', '50%'],
    melody: '0',
    melodies: melodies.map((name, i) => [String(i), name]),
  });
  // Without this, an empty list in the facade and an equally empty one on the screen would match.
  expect(melodies).toHaveLength(8);
  await expect(page.locator('#set-wallpaper-row')).toBeHidden();
  await expect(page.locator('#set-wallpaper-preview')).toBeHidden();
  // the keyboard focus starts on the first control, and no menu button shows focused meanwhile
  await expect(page.locator('#set-bg')).toBeFocused();
  await expect(page.locator('.kavo-btn--focused')).toHaveCount(0);
  // the settings screen takes no menu keys: the arrows stay with the controls
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#set-bg')).toHaveValue('matrix');
  await expect(page.locator('.kavo-btn--focused')).toHaveCount(0);
  // Choosing the wallpaper first brings its row onto the screen; axe passes over hidden elements
  // and would not check the file chooser's row otherwise.
  await page.locator('#set-bg').selectOption('wallpaper');
  const axe = await new AxeBuilder({ page }).include('#screen-settings').analyze();
  expect(seriousFindings(axe.violations)).toEqual([]);
});

test('every control has a name of its own', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  // Role and label together must find one control: a label tied to nothing gives none, a label
  // shared by two of the same role gives two. `exact` matters because a name otherwise also
  // matches as a part of a longer one.
  const names: [string, string][] = [
    ['combobox', 'Hintergrund Stil:'],
    ['combobox', 'Brett-Design Stil:'],
    ['combobox', 'Melodie:'],
    ['button', 'Soundeffekte Aktiv:'],
    ['button', 'Hintergrundmusik Aktiv:'],
    ['slider', 'Soundeffekte Lautstärke:'],
    ['slider', 'Hintergrundmusik Lautstärke:'],
  ];
  for (const [role, name] of names)
    await expect(
      page.getByRole(role as 'combobox' | 'button' | 'slider', { name, exact: true }),
    ).toHaveCount(1);
});

test('every sound control changes the facade; the melody list is rebuilt at each opening', async ({
  page,
}) => {
  await openApp(page);
  await openSettings(page);
  await page.locator('#set-sfx-toggle').click();
  await expect(page.locator('#set-sfx-toggle')).toHaveText('AUS');
  await expect(page.locator('#set-sfx-toggle')).toHaveClass(/\boff\b/);
  expect(await sound(page, 'getSfxEnabled')).toBe(false);
  await page.locator('#set-sfx-toggle').click();
  await expect(page.locator('#set-sfx-toggle')).toHaveText('AN');
  await expect(page.locator('#set-sfx-toggle')).not.toHaveClass(/\boff\b/);
  expect(await sound(page, 'getSfxEnabled')).toBe(true);

  // Zero is the edge worth testing: it must arrive as a volume of 0 and not be taken for a missing
  // value.
  await page.locator('#set-sfx-vol').fill('0');
  await expect(page.locator('#set-sfx-vol-val')).toHaveText('0%');
  expect(await sound(page, 'getSfxVolume')).toBe(0);
  // every movement counts, not only the release
  await page.locator('#set-bgm-vol').focus();
  // One key press moves the slider one step, from 50 to 51, and the facade holds the percentage as
  // a fraction: 51 / 100 = 0.51. The comparison leaves room for floating-point rounding.
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#set-bgm-vol-val')).toHaveText('51%');
  expect(await sound(page, 'getBgmVolume')).toBeCloseTo(0.51, 10);

  await page.locator('#set-bgm-toggle').click();
  await expect(page.locator('#set-bgm-toggle')).toHaveText('AUS');
  expect(await sound(page, 'getBgmEnabled')).toBe(false);

  // The list's value is the string '6', while `toBe(6)` demands that the facade holds a number.
  await page.locator('#set-bgm-melody').selectOption('6');
  expect(await sound(page, 'getBgmMelody')).toBe(6);

  await backToStart(page);
  // The melody changes while the screen is closed, so the 3 found afterwards can only come from
  // reading the facade again. Eight entries, not sixteen, show that the list was replaced and not
  // added to.
  await page.evaluate(() => window.kavoTest!.sound.setBgmMelody(3));
  await openSettings(page);
  const controls = await soundControls(page);
  expect(controls.melody).toBe('3');
  expect(controls.melodies).toHaveLength(8);
  expect(controls.sfxVol).toEqual(['0', '0%']);
  expect(controls.bgm).toEqual(['AUS', true]);
});

test('after the mute button, both toggles read "AUS" with the off look', async ({ page }) => {
  await openApp(page);
  await startGame(page);
  await page.locator('#btn-mute').click();
  // The two Escapes lead from the game back to the start screen, where the settings can be opened.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await openSettings(page);
  const controls = await soundControls(page);
  expect([controls.sfx, controls.bgm]).toEqual([
    ['AUS', true],
    ['AUS', true],
  ]);
});

test('background list and board style: stored, applied, and kept by a restart; sound is not', async ({
  page,
}) => {
  await openApp(page);
  await openSettings(page);
  await page.locator('#set-board-style').selectOption('wood');
  expect(await stored(page, 'kavo-board-style')).toBe('wood');
  // Asks the engine itself, so the test sees that the style was applied and not merely stored.
  const boardStyle = () => page.evaluate(() => window.kavoTest!.game.boardStyle);
  expect(await boardStyle()).toBe('wood');
  for (const [mode, label] of [
    ['matrix', 'Matrix + Sterne'],
    ['stars', 'Nur Sterne'],
    ['black', 'Schwarz'],
  ]) {
    // Chosen by the visible label but checked by the stored mode, which pins the two to each
    // other.
    await page.locator('#set-bg').selectOption({ label });
    expect(await stored(page, 'kavo-bg')).toBe(mode);
    await expect(page.locator('body')).toHaveAttribute('data-bg', mode);
    await expect(page.locator('#set-wallpaper-row')).toBeHidden();
  }
  // Each of these differs from its default, so the defaults found after the reload prove that the
  // sound settings were dropped.
  await page.locator('#set-sfx-toggle').click();
  await page.locator('#set-bgm-vol').fill('10');
  await page.locator('#set-bgm-melody').selectOption('7');

  await page.reload();
  // Checked before the settings are opened: the stored background and board style must be applied
  // at start-up, not by filling the screen. 'black' is the last mode the loop chose.
  await expect(page.locator('body')).toHaveAttribute('data-bg', 'black');
  expect(await boardStyle()).toBe('wood');
  await openSettings(page);
  await expect(page.locator('#set-bg')).toHaveValue('black');
  await expect(page.locator('#set-board-style')).toHaveValue('wood');
  const controls = await soundControls(page);
  expect([controls.sfx, controls.sfxVol, controls.bgm, controls.bgmVol, controls.melody]).toEqual([
    ['AN', false],
    ['80', '80%'],
    ['AN', false],
    ['50', '50%'],
    '0',
  ]);
});

test('the board style list offers every palette; "Kontrast" draws blue and orange pieces, kept by a restart', async ({
  page,
}) => {
  await openApp(page);
  await openSettings(page);
  const options = await page
    .locator('#set-board-style option')
    .evaluateAll((list) => list.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
  // Both sides keep their order, so a palette without an entry, an entry without a palette or a
  // different sequence fails here.
  expect(options.map(([value]) => value)).toEqual(Object.keys(BOARD_STYLES));
  expect(options.at(-1)).toEqual(['kontrast', 'Kontrast (Blau/Orange)']);
  await page.locator('#set-board-style').selectOption({ label: 'Kontrast (Blau/Orange)' });
  expect(await stored(page, 'kavo-board-style')).toBe('kontrast');

  await page.reload();
  await startGame(page);
  // One piece of each side on the board and eight in hand make nine each, with the two pieces at
  // known points to sample.
  await setPosition(page, {
    green: [0],
    red: [23],
    playerInHand: 8,
    aiInHand: 8,
    phase: 'placing',
  });
  const canvas = page.locator('#game-canvas');
  const box = (await canvas.boundingBox())!;
  /** The colour a little right of a point's centre, clear of the marks. */
  async function colourBeside(pos: number): Promise<number[]> {
    // The screenshot holds the canvas as it is shown, so the colours are those the player sees.
    const png = PNG.sync.read(await canvas.screenshot());
    const p = await pointOf(page, pos);
    // The screenshot may have several pixels to one CSS pixel: a 320-pixel canvas shot 640 wide
    // gives a scale of 2. `pointOf` and `boundingBox` both count in CSS pixels from the page's
    // corner, hence the subtraction of the box's origin before scaling.
    const scale = png.width / box.width;
    // The grid spans 0.84 of the board in six steps and the piece's radius is 0.22 of a step. On a
    // 320-pixel board a step is 44.8, the radius about 9.9, and the sample lies about 3 pixels
    // right of the centre.
    const r = 0.22 * ((box.width * 0.84) / 6);
    const x = Math.round((p.x - box.x + 0.3 * r) * scale);
    const y = Math.round((p.y - box.y) * scale);
    // Rows of `png.width` pixels with four bytes each; the fourth, alpha, is left out of the
    // result.
    const i = (y * png.width + x) * 4;
    return [png.data[i], png.data[i + 1], png.data[i + 2]];
  }
  // Polled because the board is drawn in a later frame than the position is set. Once point 0
  // shows blue, the other piece is read a single time.
  await expect
    .poll(async () => {
      const [r, g, b] = await colourBeside(0);
      return b > r + 80 && b > g;
    })
    .toBe(true);
  // Orange is tested as an order of channels, red well above blue and green between, which leaves
  // room for shading on the piece.
  const [r, g, b] = await colourBeside(23);
  expect(r).toBeGreaterThan(b + 120);
  expect(g).toBeGreaterThan(b + 60);
});

test("the HUD's piece counters wear the board's piece colours, from the choice on and after a restart", async ({
  page,
}) => {
  // Turns a palette's hex colour into the form `getComputedStyle` reports: '#00ff41' is cut at 1,
  // 3 and 5 into 00, ff and 41 and becomes 'rgb(0, 255, 65)'.
  const rgb = (hex: string) =>
    `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
  const counters = () =>
    page.evaluate(() =>
      ['hud-pieces-green', 'hud-pieces-red'].map(
        (id) => getComputedStyle(document.getElementById(id)!).color,
      ),
    );
  // the common pair: the page's own green and red
  const common = [rgb('#00ff41'), rgb('#ff2244')];
  // "Kontrast": its pieces' rims, light enough to read on the HUD
  const kontrast = [GREEN, RED].map((cell) => rgb(pieceColorsOf(cell, 'kontrast')!.stroke));
  await openApp(page);
  await startGame(page);
  expect(await counters()).toEqual(common);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await openSettings(page);
  await page.locator('#set-board-style').selectOption('kontrast');
  expect(await counters()).toEqual(kontrast);
  // After the reload the settings stay closed, so the counters can have the colours only from the
  // stored style.
  await page.reload();
  await startGame(page);
  await expect(page.locator('#hud-pieces-red')).toBeVisible();
  expect(await counters()).toEqual(kontrast);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await openSettings(page);
  // The way back matters too: the colours set for "Kontrast" have to go again when another style
  // is chosen.
  await page.locator('#set-board-style').selectOption('wood');
  expect(await counters()).toEqual(common);
});

test("stored values that are not the list's leave the lists without a choice and break nothing", async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Written before the app's scripts run, so the app meets these values at its very start, as
  // after a real restart.
  await page.addInitScript(() => {
    localStorage.setItem('kavo-bg', 'disco');
    localStorage.setItem('kavo-board-style', '<b>x</b>');
    localStorage.setItem('kavo-wallpaper', 'javascript:alert(1)');
  });
  await openApp(page);
  await openSettings(page);
  // A select whose value matches no option has the index -1; 0 would mean that the first entry is
  // shown as if it had been chosen.
  expect(
    await page.evaluate(() =>
      ['set-bg', 'set-board-style'].map(
        (id) => (document.getElementById(id) as HTMLSelectElement).selectedIndex,
      ),
    ),
  ).toEqual([-1, -1]);
  await page.locator('#set-bg').selectOption('wallpaper');
  // a stored text that is no image is no wallpaper
  await expect(page.locator('#set-wallpaper-preview')).toBeHidden();
  await expect(page.locator('#set-wallpaper-name')).toHaveText('Kein Bild');
  expect(errors).toEqual([]);
});

test.describe('the wallpaper', () => {
  test('chosen through the file chooser: name, preview, backdrop; kept across a restart', async ({
    page,
  }) => {
    await openApp(page);
    await openSettings(page);
    await page.locator('#set-bg').selectOption('wallpaper');
    await expect(page.locator('#set-wallpaper-row')).toBeVisible();
    await expect(page.locator('label[for="set-wallpaper-file"]')).toHaveText('Datei wählen');
    await expect(page.locator('#set-wallpaper-file')).toHaveAttribute('accept', 'image/*');
    await expect(page.locator('#set-wallpaper-name')).toHaveText('Kein Bild');
    await expect(page.locator('#set-wallpaper-preview')).toBeHidden();

    // The wait begins before the click and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    // The click goes to the label, which the player sees as the button, so the test also proves
    // that the label opens the file input.
    await page.locator('label[for="set-wallpaper-file"]').click();
    await (await chooser).setFiles({ name: 'gruen.png', mimeType: 'image/png', buffer: tinyPng() });
    await expect(page.locator('#set-wallpaper-name')).toHaveText('gruen.png');
    await expect(page.locator('#set-wallpaper-preview')).toBeVisible();
    await expect(page.locator('#set-wallpaper-preview img')).toHaveAttribute(
      'src',
      /^data:image\/png;base64,/,
    );
    expect(await stored(page, 'kavo-wallpaper')).toMatch(/^data:image\/png;base64,/);
    await expect(page.locator('body')).toHaveAttribute('data-bg', 'wallpaper');
    // The first 27 characters are `url("` with its 5 and the data address's head with its 22,
    // which is enough to tell a PNG without comparing the whole image. The second value tells
    // whether the backdrop is displayed at all.
    const backdrop = () =>
      page
        .locator('#wallpaper-bg')
        .evaluate((el) => [
          (el as HTMLElement).style.backgroundImage.slice(0, 27),
          getComputedStyle(el).display !== 'none',
        ]);
    expect(await backdrop()).toEqual(['url("data:image/png;base64,', true]);

    // away and back: the row goes, the image stays stored and comes back
    await page.locator('#set-bg').selectOption('black');
    await expect(page.locator('#set-wallpaper-row')).toBeHidden();
    await expect(page.locator('#set-wallpaper-preview')).toBeHidden();
    await page.locator('#set-bg').selectOption('wallpaper');
    await expect(page.locator('#set-wallpaper-preview')).toBeVisible();
    // The file's name is gone after the change of mode, and the stored image appears under this
    // general name, as it does after a restart.
    await expect(page.locator('#set-wallpaper-name')).toHaveText('Gespeichert');

    await page.reload();
    // Read before the settings open, so the backdrop must have been restored by the start of the
    // app.
    expect(await backdrop()).toEqual(['url("data:image/png;base64,', true]);
    await openSettings(page);
    await expect(page.locator('#set-wallpaper-row')).toBeVisible();
    await expect(page.locator('#set-wallpaper-preview')).toBeVisible();
    await expect(page.locator('#set-wallpaper-name')).toHaveText('Gespeichert');
  });

  test('an image the store refuses: preview and backdrop stay, the name shows, an error is reported', async ({
    page,
  }) => {
    // Set up before the page opens, so that the report of the failed write cannot slip past it.
    const sent = recordSent(page);
    await page.addInitScript(() => {
      // The replacement sits on the prototype and refuses one key alone; writes such as the
      // background mode still go through, and the failure is limited to the image.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'kavo-wallpaper') throw new DOMException('full', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    await openApp(page);
    await openSettings(page);
    await page.locator('#set-bg').selectOption('wallpaper');
    // Taken after the list stands on the wallpaper but before the file is chosen, so the later
    // comparison shows the effect of the refused image and nothing else.
    const before = await page.locator('#wallpaper-bg').evaluate((el) => el.style.backgroundImage);
    await page
      .locator('#set-wallpaper-file')
      .setInputFiles({ name: 'zu-gross.png', mimeType: 'image/png', buffer: tinyPng() });
    await expect(page.locator('#set-wallpaper-name')).toHaveText('zu-gross.png');
    // The name appears first and the report follows on its own time, hence the poll. Once the
    // error is there the refusal has been dealt with, and the checks below can read the state
    // directly.
    await expect
      .poll(() => sent.events.filter((e) => e.event === 'error').length)
      .toBeGreaterThan(0);
    await expect(page.locator('#set-wallpaper-preview')).toBeHidden();
    expect(await page.locator('#wallpaper-bg').evaluate((el) => el.style.backgroundImage)).toBe(
      before,
    );
    expect(await stored(page, 'kavo-wallpaper')).toBeNull();
  });

  test('a read that ends after the list left "Wallpaper": stored, but the backdrop stays', async ({
    page,
  }) => {
    // The file's reading waits until the test lets it go on.
    await page.addInitScript(() => {
      // The call is kept instead of made: the app's reader stays idle until `finishRead` runs the
      // real method on that same reader, and its events then fire as usual.
      const read = FileReader.prototype.readAsDataURL;
      FileReader.prototype.readAsDataURL = function (blob: Blob) {
        (window as unknown as { finishRead: () => void }).finishRead = () => read.call(this, blob);
      };
    });
    await openApp(page);
    await openSettings(page);
    await page.locator('#set-bg').selectOption('wallpaper');
    await page
      .locator('#set-wallpaper-file')
      .setInputFiles({ name: 'spaet.png', mimeType: 'image/png', buffer: tinyPng() });
    // The mode has to change before the read is released; the other way round the image would
    // arrive while "Wallpaper" is still chosen.
    await page.locator('#set-bg').selectOption('black');
    await page.evaluate(() => (window as unknown as { finishRead: () => void }).finishRead());
    // The stored image is the sign that the read has ended. Checking the background before it
    // would prove nothing, since the late result might still change it.
    await expect.poll(() => stored(page, 'kavo-wallpaper')).toMatch(/^data:image\/png;base64,/);
    await expect(page.locator('body')).toHaveAttribute('data-bg', 'black');
    expect(await stored(page, 'kavo-bg')).toBe('black');
    await expect(page.locator('#set-wallpaper-preview')).toBeHidden();
    await page.locator('#set-bg').selectOption('wallpaper');
    await expect(page.locator('#set-wallpaper-name')).toHaveText('Gespeichert');
  });
});

test.describe('"Anhören"', () => {
  test('plays the chosen melody for 4000 ms', async ({ page }) => {
    // Before the page opens, because the recording starts with the next load.
    const players = await watchPlayers(page);
    await openOnFrozenClock(page);
    await openSettings(page);
    await page.locator('#set-bgm-melody').selectOption('5');
    await page.locator('#set-bgm-preview').click();
    // The frozen clock does not hold up the player's start, so the test polls for it in real time
    // before it moves the clock.
    await expect.poll(players).toEqual([true]);
    // Up to 3999 ms the melody plays and one more millisecond ends it, which pins the length from
    // both sides.
    await page.clock.runFor(3999);
    expect(await players()).toEqual([true]);
    await page.clock.runFor(1);
    expect(await players()).toEqual([false]);
  });

  test('with the music switched off plays nothing', async ({ page }) => {
    const players = await watchPlayers(page);
    await openOnFrozenClock(page);
    await openSettings(page);
    await page.locator('#set-bgm-melody').selectOption('5');
    await page.locator('#set-bgm-toggle').click();
    await page.locator('#set-bgm-preview').click();
    await page.clock.runFor(5000);
    // An empty list is stricter than `[false]`: no player was even started.
    expect(await players()).toEqual([]);
  });

  test('a second preview plays its full 4000 ms', async ({ page }) => {
    const players = await watchPlayers(page);
    await openOnFrozenClock(page);
    await openSettings(page);
    await page.locator('#set-bgm-melody').selectOption('6');
    await page.locator('#set-bgm-preview').click();
    await page.clock.runFor(3000);
    await page.locator('#set-bgm-preview').click();
    // At 4500 ms the first preview's end, due at 4000, has passed. If its timer were still running
    // it would have stopped the second player as well.
    await page.clock.runFor(1500);
    expect(await players()).toEqual([false, true]);
    // 3000 + 1500 + 2500 = 7000 ms, which is the second start at 3000 plus its full 4000.
    await page.clock.runFor(2500);
    expect(await players()).toEqual([false, false]);
  });

  test('a game started during the preview keeps its music', async ({ page }) => {
    const players = await watchPlayers(page);
    await openOnFrozenClock(page);
    await openSettings(page);
    await page.locator('#set-bgm-melody').selectOption('7');
    await page.locator('#set-bgm-preview').click();
    await page.clock.runFor(1000);
    await backToStart(page);
    await startGame(page, 'easy', { runClock: true });
    // 1000 ms of preview and 5000 more go well past the preview's end at 4000, which must no
    // longer stop the music. The single entry shows that the game went on with the player already
    // running and started no second one.
    await page.clock.runFor(5000);
    expect(await players()).toEqual([true]);
    // The first Escape already silences the music, which shows that the game has control of the
    // player the preview began.
    await page.keyboard.press('Escape');
    expect(await players()).toEqual([false]);
  });
});
