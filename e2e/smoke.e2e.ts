/*
 * Opens the served page and passes if the canvas is visible and no uncaught page error was
 * recorded.
 */
import { expect, test } from '@playwright/test';

test('the built launch page loads with its drawing surface', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('http://127.0.0.1:4173/index.html');
  await expect(page.locator('#gameCanvas')).toBeVisible();
  expect(errors).toEqual([]);
});
