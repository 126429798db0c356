/*
 * Signs in once at phone size and measures two staff pages: the heights of the tab row and header
 * on the orders, then the widths on the stock page. Each measurement is a single reading without
 * retries, so the content it concerns is awaited first.
 */
import { expect, test } from '@playwright/test';
import { JOURNEY_STAFF } from './staffAccount';

// The staff page on a phone held upright.
test.use({ viewport: { width: 390, height: 844 } });

test('on a phone the state tabs take one row and the stock table fits the width', async ({ page }) => {
  await page.goto('/staff/login');
  await page.getByLabel('Staff name').fill(JOURNEY_STAFF.user);
  await page.getByLabel('Password').fill(JOURNEY_STAFF.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Confirmed orders' })).toBeVisible();

  const tabs = await page.getByRole('navigation', { name: 'Orders by state' }).boundingBox();
  expect(tabs).not.toBeNull();
  // One row of tabs (it scrolls sideways itself when they do not all fit).
  expect(tabs?.height ?? 844).toBeLessThan(60);
  const header = await page.locator('header').boundingBox();
  // A header that is not drawn counts as the full 844 px and so fails the limit.
  expect(header?.height ?? 844).toBeLessThan(130);

  await page.getByRole('link', { name: 'Stock' }).click();
  await page.getByLabel('Product name or id').fill('a');
  await page.getByRole('button', { name: 'Find' }).click();
  // nth counts from zero, so this waits for a third row before the table is measured.
  await expect(page.getByRole('row').nth(2)).toBeVisible();
  const widths = await page.evaluate(() => {
    const table = document.querySelector('main table');
    return {
      page: document.documentElement.scrollWidth,
      table: table === null ? 0 : table.getBoundingClientRect().right,
      view: window.innerWidth,
    };
  });
  // A missing table is reported as 0, which would pass the width limit below; this check makes it
  // fail.
  expect(widths.table).toBeGreaterThan(0);
  expect(widths.table).toBeLessThanOrEqual(widths.view);
  expect(widths.page).toBeLessThanOrEqual(widths.view);
});
