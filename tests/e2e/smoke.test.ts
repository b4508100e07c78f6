/*
 * Loads the start page twice, gathering uncaught errors in one run and console messages in the
 * other, then asks the browser which features its policy allows.
 */
import { expect, test } from '@playwright/test';

test('the page loads without errors', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the page is opened, so errors thrown while it loads are caught too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(page).toHaveTitle('Vuzoz ID');
  await expect(page.locator('#game-canvas')).toBeAttached();
  expect(errors).toEqual([]);
});

test('the headers raise no complaint in the console, and the policy allows only screen capture', async ({
  page,
}) => {
  const messages: string[] = [];
  page.on('console', (m) => messages.push(`${m.type()}: ${m.text()}`));
  await page.goto('/');
  await expect(page.locator('#screen-start')).toBeVisible();
  // Chromium reads the header at once; what it says about it has come by the time the page shows.
  expect(messages.filter((m) => /Permissions-Policy|Unrecognized feature/i.test(m))).toEqual([]);
  const policy = await page.evaluate(() => {
    const fp = (
      document as unknown as {
        featurePolicy: { features(): string[]; allowsFeature(f: string): boolean };
      }
    ).featurePolicy;
    // Names the browser does not know are listed apart: such a name would not be allowed either,
    // and would pass as denied.
    const named = ['camera', 'microphone', 'geolocation', 'usb', 'serial', 'hid', 'payment'];
    return {
      unknown: named.filter((f) => !fp.features().includes(f)),
      allowed: [...named, 'display-capture'].filter((f) => fp.allowsFeature(f)),
    };
  });
  expect(policy).toEqual({ unknown: [], allowed: ['display-capture'] });
});
