import { expect, type Page, type Request, test } from '@playwright/test';
import { openFirstCategory, openHomeWithoutLocations, skipDeliveryLocations } from './support';

// Bodies of the listing requests the page sent, in order.
function listingRequests(page: Page): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/api/ProductListing')) bodies.push(request.postDataJSON());
  });
  return bodies;
}

async function openHome(page: Page) {
  await openHomeWithoutLocations(page);
  await expect(page.getByText('CATEGORY')).toBeVisible();
}

test.describe('catalogue', () => {
  test('home shows banners, categories and the product rails', async ({ page }) => {
    await openHome(page);
    await expect(page.getByLabel(/^Slide 1 of \d+$/).first()).toBeVisible();
    await expect(page.getByTestId('rail-categories').getByRole('button').first()).toBeVisible();
    await expect(page.getByText('HOT DEALS')).toBeVisible();
    await expect(page.getByTestId('rail-hotdeals').getByText('Add to Cart').first()).toBeVisible();
    await page.getByText('NEW ARRIVALS').scrollIntoViewIfNeeded();
    await expect(page.getByText('NEW ARRIVALS')).toBeVisible();
  });

  test('the start picture is on view from the first paint and for 200 ms before the page', async ({
    page,
  }) => {
    await skipDeliveryLocations(page);
    // Every frame from the first on: is a start picture (the page's own, then Home's) on view?
    await page.addInitScript(() => {
      const frames: Array<{ at: number; picture: boolean }> = [];
      (window as unknown as { startFrames: typeof frames }).startFrames = frames;
      const look = () => {
        const picture = document.querySelector('[data-testid="home-splash"]') !== null;
        frames.push({ at: performance.now(), picture });
        if (picture || frames.length < 2) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const html = await (await page.request.get('/')).text();
    expect(html).toContain('id="start-picture"');
    expect(html).toContain('src="/app_logo.png"');
    await page.goto('/');
    await expect(page.getByText('CATEGORY')).toBeVisible();
    const { frames, paint } = await page.evaluate(() => ({
      frames: (window as unknown as { startFrames: Array<{ at: number; picture: boolean }> }).startFrames,
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    }));
    expect(paint).not.toBeNull();
    const gone = frames.find((f) => !f.picture && f.at > (paint ?? 0));
    expect(gone).toBeDefined();
    expect((gone?.at ?? 0) - (paint ?? 0)).toBeGreaterThanOrEqual(200);
    // The picture never left and came back: one stretch of frames from the first paint.
    const afterPaint = frames.filter((f) => f.at >= (paint ?? 0));
    expect(afterPaint.findIndex((f) => !f.picture)).toBe(afterPaint.length - 1);
    expect(await page.locator('#start-picture').count()).toBe(0);
  });

  test('a category opens its listing and scrolling loads the next page', async ({ page }) => {
    const sent = listingRequests(page);
    await openHome(page);
    const { name } = await openFirstCategory(page);
    await expect(page.getByText(name, { exact: true }).filter({ visible: true }).first()).toBeVisible();
    expect(sent[0]).toMatchObject({ fetchCount: '0', rows: '20' });
    const grid = page.getByTestId('product-grid');
    await grid.hover();
    for (let i = 0; i < 40 && !sent.some((b) => b.fetchCount === '20'); i += 1) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(150);
    }
    expect(sent.map((b) => b.fetchCount)).toContain('20');
    expect(sent.filter((b) => b.fetchCount === '20')).toHaveLength(1);
  });

  test('a product opens its details; Add to Cart shows the toast and the badge changes', async ({ page }) => {
    await openHome(page);
    await openFirstCategory(page);
    const tile = page.getByTestId('product-grid').getByRole('link').first();
    const product = (await tile.getAttribute('aria-label')) ?? '';
    await tile.click();
    await expect(page).toHaveURL(/\/ProductDetails/);
    // The header's title and the page's own heading both name the product.
    await expect(page.getByRole('heading', { name: product }).first()).toBeVisible();
    const cart = page.getByRole('button', { name: /^Cart, \d+ items?$/ });
    await expect(cart).toHaveAccessibleName(/^Cart, 0 items?$/);
    // The foot bar's button comes after the similar products' tiles.
    await page.getByRole('button', { name: 'Add to Cart' }).last().click();
    await expect(page.getByText('Item added to cart')).toBeVisible();
    await expect(cart).toHaveAccessibleName(/^Cart, 1 item$/);
  });

  test('a filter narrows the listing', async ({ page }) => {
    const sent = listingRequests(page);
    await openHome(page);
    await openFirstCategory(page);
    await page.getByRole('button', { name: 'Filter' }).click();
    await expect(page.getByRole('button', { name: 'APPLY FILTER' })).toBeVisible();
    const brands = page.getByRole('radio');
    // Brands follow the categories; pick the last radio, a brand.
    const brand = brands.last();
    const brandName = (await brand.getAttribute('aria-label')) ?? '';
    await page.getByRole('radio', { name: 'All' }).first().click();
    await brand.click();
    await page.getByRole('button', { name: 'APPLY FILTER' }).click();
    await expect(page.getByRole('button', { name: 'APPLY FILTER' })).toHaveCount(0);
    await expect.poll(() => sent.at(-1)?.brandId).not.toBe('0');
    expect(sent.at(-1)).toMatchObject({ CategoryId: '0', fetchCount: '0' });
    await expect(page.getByText(brandName, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  });

  test('a search suggestion opens a product', async ({ page }) => {
    await openHome(page);
    const field = page.getByPlaceholder('Search').first();
    await field.fill('banana');
    const suggestion = page.getByRole('button', { name: /banana/i }).first();
    await expect(suggestion).toBeVisible();
    await suggestion.click();
    await expect(page).toHaveURL(/\/ProductDetails/);
    await expect(page.getByRole('heading', { name: /banana/i }).first()).toBeVisible();
  });
});
