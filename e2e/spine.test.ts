import { expect, type Page, test } from '@playwright/test';

// The browser draws a labelled picture as an image box holding its <img>; both carry the name, and
// the box (whose children are presentational) is the one a screen reader meets.
const logo = (page: Page) => page.getByRole('img', { name: 'varno' }).first();

test.describe('browser build', () => {
  test('opens on the home screen with the logo and no console errors', async ({ page }) => {
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto('/');
    await expect(logo(page)).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(problems).toEqual([]);
  });

  test('opens a second screen by its address and goes back with the browser', async ({ page }) => {
    await page.goto('/');
    await expect(logo(page)).toBeVisible();
    await page.goto('/Cart');
    await expect(page.getByRole('heading', { name: 'Cart' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(logo(page)).toBeVisible();
  });

  test('serves the shop API beside the app', async ({ request }) => {
    const response = await request.post('/api/BindSettings', { data: { languageid: '1' } });
    expect(response.ok()).toBe(true);
    const body = await response.json();
    expect(body.result).toBe(true);
  });
});
