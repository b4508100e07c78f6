// English beside German: the choice in OPTIONS, applied at once and kept by a reload.
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './helpers';

test.use({ serviceWorkers: 'block' });

async function openOptions(page: Page): Promise<void> {
  await page.locator('#btn-settings').click();
  await expect(page.locator('#screen-settings')).toBeVisible();
}

test('"Sprache" switches the page to English at once, and a reload keeps it', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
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
  expect(await page.evaluate(() => localStorage.getItem('kavo-lang'))).toBe('en');

  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await openOptions(page);
  await expect(page.locator('#set-lang')).toHaveValue('en');
  await expect(page.locator('#set-lang-legend')).toHaveText('Language');

  await page.locator('#set-lang').selectOption('de');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(page.locator('#set-lang-legend')).toHaveText('Sprache');
});
