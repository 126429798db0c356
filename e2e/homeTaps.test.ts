import { expect, test } from '@playwright/test';
import { skipDeliveryLocations } from './support';

// Home draws in steps (splash, first rails, the rails below the window): a tap made the
// moment a tile shows must still open it, whichever step the page is at.
test.describe('taps on a Home still drawing', () => {
  test('a category tapped as soon as it shows opens its listing, load after load', async ({ page }) => {
    test.setTimeout(240_000);
    await skipDeliveryLocations(page);
    for (let load = 0; load < 20; load += 1) {
      await page.goto('/');
      const tile = page.getByTestId('rail-categories').getByRole('button').first();
      await tile.click();
      await expect(page, `load ${load + 1}`).toHaveURL(/\/ProductListing/, { timeout: 10_000 });
    }
  });
});
