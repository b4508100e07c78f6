/*
 * Loads the start page and fails on any uncaught script error, a wrong title or a missing canvas.
 */
import { expect, test } from '@playwright/test';

test('the page loads without errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(page).toHaveTitle('Vuzoz ID');
  await expect(page.locator('#game-canvas')).toBeAttached();
  expect(errors).toEqual([]);
});
