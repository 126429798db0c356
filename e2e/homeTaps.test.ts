import { expect, type Page, test } from '@playwright/test';
import { skipDeliveryLocations } from './support';

// A finger's tap: down on the middle of what shows, up a moment later, as a shopper's is.
const TAP_MS = 120;

async function tapAsSoonAsShown(page: Page) {
  const tile = page.getByTestId('rail-categories').getByRole('button').first();
  await expect(tile).toBeVisible();
  const box = await tile.boundingBox();
  if (box === null) throw new Error('the tile has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(TAP_MS);
  await page.mouse.up();
}

// Home draws in steps (splash, answers as they land, the rails below the window): a tap made
// the moment a category shows must open it, whichever answer comes last.
test.describe('taps on a Home still drawing', () => {
  test('a category tapped as soon as it shows opens its listing, load after load', async ({ page }) => {
    test.setTimeout(240_000);
    await skipDeliveryLocations(page);
    // The banners and the product rails come last, each load a little later than the one before.
    let delayMs = 0;
    for (const path of ['**/api/BindBanner', '**/api/HomeCate']) {
      await page.route(path, async (route) => {
        await new Promise((done) => setTimeout(done, delayMs));
        await route.continue();
      });
    }
    for (let load = 0; load < 20; load += 1) {
      delayMs = 250 + (load % 5) * 100;
      await page.goto('/');
      await tapAsSoonAsShown(page);
      await expect(page, `load ${load + 1}`).toHaveURL(/\/ProductListing/, { timeout: 10_000 });
    }
  });
});
