// English beside German: the choice in OPTIONS, applied at once and kept by a reload, and a
// walk through every screen in English that finds no text only the German catalogue holds, no
// German word left in the page's own texts, and no accessibility finding; and a switch offline.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { entries } from '../../src/app/i18n/catalogue';
import { pointNamed } from '../../src/game/core/notation';
import { answerScoresLocally } from './gameOverSteps';
import {
  clickPoint,
  computerTurn,
  openApp,
  openOnFrozenClock,
  setPosition,
  startGame,
} from './helpers';
import { NEAR_END } from './freeGames';

/**
 * Texts of the German catalogue that the English one does not hold as well, each as a pattern
 * over a whole element's text: a place stands for any text, the markup is gone.
 */
const GERMAN_ONLY: { key: string; pattern: string }[] = (() => {
  const english = new Map(entries('en'));
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return entries('de')
    .filter(([key, text]) => english.get(key) !== text)
    .map(([key, text]) => {
      const plain = text
        .replace(/<\/?b>|<br>/g, '')
        .replace(/\s+/g, ' ')
        .trim();
      const parts = plain.split(/\{\w+\}/).map(escape);
      return { key, pattern: `^${parts.join('.+?')}$` };
    });
})();

/** The operator's content and names a player typed are not the catalogue's. */
const NOT_OURS = [
  '#impressum-content',
  '#datenschutz-content',
  '#pause-credits',
  '#footer-copyright',
  '.kavo-hs-name',
  '#gameover-name',
];

interface Leftover {
  text: string;
  key?: string;
  where: string;
}

/**
 * What the page shows or says that is still German: every shown element's text and its
 * labels, matched against the German-only texts, and any text with a letter only German has.
 */
async function germanLeft(page: Page): Promise<Leftover[]> {
  return page.evaluate(
    ({ german, notOurs }) => {
      const patterns = german.map((g) => ({ key: g.key, re: new RegExp(g.pattern) }));
      const found: Leftover[] = [];
      const norm = (s: string) => s.replace(/\s+/g, ' ').trim();
      const where = (el: Element) =>
        el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
      const shown = (el: Element): boolean => {
        if (el instanceof HTMLOptionElement)
          return el.parentElement ? shown(el.parentElement) : false;
        return el.checkVisibility({ visibilityProperty: true, opacityProperty: false });
      };
      const check = (text: string, el: Element) => {
        const t = norm(text);
        if (!t) return;
        const hit = patterns.find((p) => p.re.test(t));
        if (hit) found.push({ text: t, key: hit.key, where: where(el) });
        else if (/[äöüÄÖÜß]/.test(t) && el.children.length === 0)
          found.push({ text: t, where: where(el) });
      };
      for (const el of Array.from(document.body.querySelectorAll('*'))) {
        if (el.closest(notOurs.join(', ')) || !shown(el)) continue;
        if (el instanceof HTMLScriptElement || el instanceof HTMLStyleElement) continue;
        check(el.textContent ?? '', el);
        for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
          const value = el.getAttribute(name);
          if (value) check(value, el);
        }
      }
      // The page's description and language.
      const description = document.querySelector('meta[name="description"]');
      check(description?.getAttribute('content') ?? '', description ?? document.head);
      return found;
    },
    { german: GERMAN_ONLY, notOurs: NOT_OURS },
  );
}

/**
 * axe's findings. axe waits on the page's timers, so a frozen clock runs meanwhile and stands
 * still again afterwards; on the screens the walk checks, no delay of the game is pending.
 */
async function axeFindings(page: Page, frozen: boolean): Promise<string[]> {
  if (frozen) await page.clock.resume();
  const { violations } = await new AxeBuilder({ page }).analyze();
  if (frozen) await pauseSoon(page);
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Stops the running clock a little ahead of the page's time; a moment already past is tried again. */
async function pauseSoon(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 100);
      return;
    } catch (e) {
      if (!String(e).includes('to the past')) throw e;
    }
  }
}

/** The shown screen speaks English throughout, and axe finds nothing on it. */
async function expectEnglish(
  page: Page,
  screen: string,
  { frozen = false, axe = true } = {},
): Promise<void> {
  await expect(page.locator('html'), screen).toHaveAttribute('lang', 'en');
  expect(await germanLeft(page), screen).toEqual([]);
  if (axe) expect(await axeFindings(page, frozen), screen).toEqual([]);
}

const FROZEN = { frozen: true };
/** While the game-over sequence runs on its timers: its words only; axe looks at the form. */
const SEQUENCE = { frozen: true, axe: false };

async function inEnglish(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('kavo-lang')) localStorage.setItem('kavo-lang', 'en');
  });
}

async function openOptions(page: Page): Promise<void> {
  await page.locator('#btn-settings').click();
  await expect(page.locator('#screen-settings')).toBeVisible();
}

async function back(page: Page, button: string): Promise<void> {
  await page.locator(button).click();
  await expect(page.locator('#screen-start')).toBeVisible();
}

test.describe('with the offline worker blocked', () => {
  test.use({ serviceWorkers: 'block' });

  test('"Sprache" switches the page to English at once, and a reload keeps it', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await expect(page.locator('#btn-guide')).toHaveText('HOW TO PLAY');
    await expect(page.locator('[data-difficulty="hard"]')).toHaveText('Schwer');
    await openOptions(page);
    const list = page.locator('#set-lang');
    await expect(list).toHaveValue('de');
    await expect(page.locator('#set-lang-legend')).toHaveText('Sprache');

    // By keyboard, as the other lists: focus the list and step to the next choice.
    await list.focus();
    await page.keyboard.press('ArrowDown');
    await expect(list).toHaveValue('en');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('#set-lang-legend')).toHaveText('Language');
    // Texts the screen's code wrote follow too: the toggles and the back button.
    await expect(page.locator('#set-sfx-toggle')).toHaveText('ON');
    await expect(page.locator('#btn-settings-back')).toHaveText('Back');
    expect(await page.evaluate(() => localStorage.getItem('kavo-lang'))).toBe('en');

    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('[data-difficulty="hard"]')).toHaveText('Hard');
    await openOptions(page);
    await expect(page.locator('#set-lang')).toHaveValue('en');

    await page.locator('#set-lang').selectOption('de');
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
    await expect(page.locator('#set-lang-legend')).toHaveText('Sprache');
    await expect(page.locator('#set-sfx-toggle')).toHaveText('AN');
  });

  test('a switch during a game rewrites the HUD and the pause overlay at once', async ({
    page,
  }) => {
    await openOnFrozenClock(page);
    await startGame(page, 'easy', { runClock: true });
    await expect(page.locator('#turn-text')).toHaveText('DEIN ZUG');
    await page.keyboard.press('p');
    await expect(page.locator('#btn-pause')).toHaveAttribute('aria-label', 'Fortsetzen');
    // The language as OPTIONS sets it, while the game stands paused.
    await page.evaluate(() => {
      const list = document.getElementById('set-lang') as HTMLSelectElement;
      list.value = 'en';
      list.dispatchEvent(new Event('change'));
    });
    await expect(page.locator('#turn-text')).toHaveText('YOUR MOVE');
    await expect(page.locator('#phase-text')).toHaveText('PLACE (9 left)');
    await expect(page.locator('#btn-pause')).toHaveAttribute('aria-label', 'Resume');
    await expect(page.locator('#btn-resume')).toHaveText('Resume game');
    await expect(page.locator('#pause-credits')).toContainText('Idea');
    await expectEnglish(page, 'pause', FROZEN);
  });

  test('in English: the menus, the guide, OPTIONS, the highscores, the legal screens and the feedback panel', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // The shared backend's list holds other tests' scores: this list is the device's alone.
    await answerScoresLocally(page);
    await inEnglish(page);
    await openApp(page);
    await expect(page.locator('[data-difficulty="easy"]')).toHaveText('Easy');
    await expectEnglish(page, 'start');

    await page.locator('#btn-guide').click();
    await expect(page.locator('#screen-guide')).toBeVisible();
    await expect(page.locator('#guide-content')).toContainText('take a piece');
    await expectEnglish(page, 'guide');
    await back(page, '#btn-guide-back');

    await openOptions(page);
    await page.locator('#set-bg').selectOption('wallpaper');
    await expect(page.locator('#set-wallpaper-name')).toHaveText('No image');
    await expectEnglish(page, 'options');
    await page.locator('#set-bg').selectOption('space');
    await back(page, '#btn-settings-back');

    await page.locator('#btn-highscores').click();
    await expect(page.locator('#hs-list')).toContainText('No highscores yet');
    await expectEnglish(page, 'highscores');
    await back(page, '#btn-hs-back');

    for (const name of ['impressum', 'datenschutz']) {
      await page.locator(`#link-${name}`).click();
      await expect(page.locator(`#screen-${name}`)).toBeVisible();
      await expectEnglish(page, name);
      await back(page, `#btn-${name}-back`);
    }
    // The operator's English template is shown where it is filled in.
    await expect(page.locator('#datenschutz-content')).toContainText('Cookies and local storage');

    await page.locator('#feedbackTrigger').click();
    await expect(page.locator('#feedbackPanel')).toHaveClass(/is-open/);
    await expectEnglish(page, 'feedback');
    for (const kind of ['problem', 'suggestion', 'rating']) {
      await page.locator(`.kavo-fb-kind[data-kind="${kind}"]`).click();
      await expectEnglish(page, `feedback ${kind}`);
      if (kind !== 'rating') await page.locator('#fbBack').click();
    }
    await page.locator('.kavo-fb-rate[data-rating="5"]').click();
    await page.locator('#fbRatingSubmit').click();
    await expect(page.locator('#feedbackSuccess')).toBeVisible();
    await expect(page.locator('#feedbackSuccess')).toContainText('Thank you');
    await expectEnglish(page, 'feedback sent');
  });

  test('in English: a game with its HUD, the prompt to take a piece, a won round, game over and the name entry', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await answerScoresLocally(page);
    await inEnglish(page);
    await openOnFrozenClock(page);
    await startGame(page, 'easy', { runClock: true });
    await clickPoint(page, 0);
    await computerTurn(page);
    await expect(page.locator('#turn-text')).toHaveText('YOUR MOVE');
    await expectEnglish(page, 'game', FROZEN);

    // Two of green's in a row: the third closes a mill and asks for a red piece.
    await setPosition(page, {
      green: [0, 1],
      red: [9, 21],
      playerInHand: 7,
      aiInHand: 7,
      phase: 'placing',
    });
    await clickPoint(page, 2);
    await expect(page.locator('#hud-remove')).toHaveText('TAKE A PIECE: choose a red piece');
    await expectEnglish(page, 'take a piece', FROZEN);

    await page.keyboard.press('p');
    await expect(page.locator('#pause-overlay')).toBeVisible();
    await expectEnglish(page, 'pause', FROZEN);
    await page.keyboard.press('p');

    await clickPoint(page, 21);
    await computerTurn(page);
    // Green's move to 22 leaves the computer's four corner pieces without a move.
    await setPosition(page, {
      green: [1, 9, 14, 19],
      red: [0, 2, 21, 23],
      playerInHand: 0,
      aiInHand: 0,
      phase: 'moving',
    });
    await clickPoint(page, 19);
    await clickPoint(page, 22);
    await page.clock.runFor(400);
    await expect(page.locator('#screen-levelup')).toBeVisible();
    await expect(page.locator('#levelup-reason')).toHaveText('The computer has no move left');
    // The round's figures stand in their places in the English lines.
    await expect(page.locator('#screen-levelup')).toContainText('Round 1 cleared!');
    await expect(page.locator('#levelup-time')).toBeVisible();
    await expectEnglish(page, 'round won', FROZEN);

    await page.locator('#btn-continue').click();
    await page.clock.runFor(100);
    await expect(page.locator('#hud-round')).toHaveText('2');
    await page.evaluate(() => window.kavoTest!.game.onGameOver!('ai', 1234));
    await expect(page.locator('#gameover-zoom')).toHaveText('GAME OVER');
    await expectEnglish(page, 'game over', SEQUENCE);
    await page.clock.runFor(2200);
    await expect(page.locator('#gameover-quote-zoom')).toBeVisible();
    await expectEnglish(page, 'game over quote', SEQUENCE);
    await page.clock.runFor(2200);
    await expect(page.locator('#gameover-content')).toBeVisible();
    await expectEnglish(page, 'name entry', FROZEN);

    await page.locator('#gameover-name').fill('ENGL');
    await page.locator('#btn-save-score').click();
    await expect(page.locator('#screen-highscore')).toBeVisible();
    await expect(page.locator('#hs-list .kavo-hs-name').first()).toHaveText('ENGL');
    await expect(page.locator('#hs-list .kavo-hs-review').first()).toHaveText('view');
    await expectEnglish(page, 'highscores with an entry', FROZEN);
  });

  test('in English: the saved game offered on the start menu and the question before it is discarded', async ({
    page,
  }) => {
    await inEnglish(page);
    await openOnFrozenClock(page);
    await startGame(page, 'easy', { runClock: true });
    await clickPoint(page, 0);
    await computerTurn(page);
    await page.reload();
    await expect(page.locator('#btn-resume-game')).toHaveText('Continue saved game');
    await expectEnglish(page, 'start with a saved game', FROZEN);
    await page.locator('[data-difficulty="easy"]').click();
    await expect(page.locator('#discard-run')).toBeVisible();
    await expectEnglish(page, 'discard question', FROZEN);
  });

  test('in English: the free game from its setup to its end screen and the review', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.addInitScript((game) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('kavo-lang', 'en');
      localStorage.setItem('kavo-free-game', game);
    }, JSON.stringify(NEAR_END));
    await openApp(page);
    await page.locator('#btn-free-game').click();
    await expect(page.locator('#screen-free')).toBeVisible();
    await expectEnglish(page, 'free setup');

    // The service plays online: its setup screen, and back.
    await expect(page.locator('#free-online')).toBeEnabled();
    await page.locator('#free-online').click();
    await expect(page.locator('#screen-online')).toBeVisible();
    await expectEnglish(page, 'online setup');
    await page.locator('#btn-online-back').click();
    await expect(page.locator('#screen-free')).toBeVisible();

    await page.locator('#btn-free-resume').click();
    await page.waitForFunction(() => window.kavoTest!.game._acceptsPlayerInput());
    await expectEnglish(page, 'free game');
    await clickPoint(page, pointNamed('e3'));
    await clickPoint(page, pointNamed('d3'));
    await page.waitForFunction(() => window.kavoTest!.game.mustRemove);
    await clickPoint(page, pointNamed('a4'));
    await expect(page.locator('#screen-free-end')).toBeVisible();
    await expectEnglish(page, 'free end');

    await page.locator('#btn-free-review').click();
    await expect(page.locator('#screen-review')).toBeVisible();
    await expect(page.locator('#review-moves [data-grade]').first()).toBeVisible({
      timeout: 30_000,
    });
    await expectEnglish(page, 'review');
  });
});

test('offline, the switch to English works and a reload keeps it', async ({ page, context }) => {
  await page.goto('./');
  await page.waitForFunction(
    () => navigator.serviceWorker?.controller?.state === 'activated',
    null,
    {
      timeout: 20_000,
    },
  );
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#screen-start')).toBeVisible();
  await openOptions(page);
  await page.locator('#set-lang').selectOption('en');
  await expect(page.locator('#set-lang-legend')).toHaveText('Language');
  await page.locator('#btn-settings-back').click();
  await expect(page.locator('[data-difficulty="hard"]')).toHaveText('Hard');
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('[data-difficulty="hard"]')).toHaveText('Hard');
  await expect(page.locator('#btn-guide')).toHaveText('HOW TO PLAY');
});
