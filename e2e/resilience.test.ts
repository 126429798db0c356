import { expect, type Page, type Request, test } from '@playwright/test';
import { answerOf, newPhone, openDrawerEntry, signUp, skipDeliveryLocations } from './support';

// Bodies of the listing requests the page sent, in order.
function listingRequests(page: Page): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/api/ProductListing')) bodies.push(request.postDataJSON());
  });
  return bodies;
}

/** Scrolls the grid down until `done` holds, as a shopper keeps scrolling. */
async function scrollGridUntil(page: Page, done: () => boolean) {
  await page.getByTestId('product-grid').hover();
  for (let i = 0; i < 60 && !done(); i += 1) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(150);
  }
  expect(done()).toBe(true);
}

/** The name of the slide at the middle of a carousel. */
function slideInMiddle(page: Page, carousel: string) {
  return page.evaluate((label) => {
    const group = [...document.querySelectorAll(`[aria-label="${label}"]`)].find((e) => e.tagName === 'DIV');
    const box = group?.getBoundingClientRect();
    if (!box) return null;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 60);
    return hit?.closest('[role="button"]')?.getAttribute('aria-label') ?? null;
  }, carousel);
}

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

test.describe('resilience', () => {
  test.use({ viewport: PHONE });

  test.beforeEach(async ({ page }) => {
    await skipDeliveryLocations(page);
  });

  for (const size of [PHONE, DESKTOP]) {
    const at = `at ${size.width}×${size.height}`;

    test(`a screen opened offline shows the no-internet panel; back online it opens by itself ${at}`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize(size);
      await page.goto('/');
      await expect(page.getByText('HOT DEALS')).toBeVisible();
      const phone = newPhone('5');
      await openDrawerEntry(page, 'Sign In');
      await signUp(page, request, { name: 'Farah Khan', phone, password: 'spice-rack-22' });

      await page.context().setOffline(true);
      await openDrawerEntry(page, 'My Orders');
      await expect(page.getByText('No Internet Connection')).toBeVisible();
      const retry = page.getByRole('button', { name: 'Retry' });
      await expect(retry).toBeVisible();
      // Still offline: Retry asks again and fails again, and the page stays usable.
      await retry.click();
      await expect(page.getByText('No Internet Connection')).toBeVisible();

      await page.context().setOffline(false);
      await expect(
        page.getByRole('heading', { name: 'My Orders' }).filter({ visible: true }).first(),
      ).toBeVisible();
      await expect(page.getByText('No Internet Connection')).toBeHidden();
      await expect(page.locator('#root')).not.toBeEmpty();
    });

    test(`a sorted listing keeps paging to its end ${at}`, async ({ page }) => {
      await page.setViewportSize(size);
      const sent = listingRequests(page);
      await page.goto('/ProductListing?categoryId=1');
      await expect(page.getByTestId('product-grid').getByText('Add to Cart').first()).toBeVisible();
      const offsets = (order: string) =>
        sent.filter((b) => String(b.order) === order).map((b) => b.fetchCount);

      await scrollGridUntil(page, () => offsets('1').includes('40'));
      await expect(page.getByText('Hold On, Loading More..')).toBeHidden();

      const sorted = await answerOf(page, '/api/ProductListing', async () => {
        await page.getByRole('combobox', { name: 'Sort' }).selectOption({ index: 1 });
      });
      expect(sorted.result).toBe(true);
      await expect(page.getByText('Hold On, Loading More..')).toBeVisible();
      await scrollGridUntil(page, () => offsets('2').includes('40'));
      expect(offsets('2')).toEqual(['0', '20', '40']);
      await expect(page.getByText('Hold On, Loading More..')).toBeHidden();
      expect(offsets('1')).toEqual(['0', '20', '40']);
    });
  }

  test('the cart shows what was added while the shopper was away', async ({ page }) => {
    await page.goto('/Cart');
    await expect(page.getByText('No Items in Cart')).toBeVisible();
    await page.getByRole('button', { name: 'Continue Shopping' }).click();
    await expect(page).toHaveURL(/\/Category$/);
    await page.getByTestId('category-grid').getByRole('button').first().click();
    await expect(page).toHaveURL(/\/ProductListing/);
    const add = page.getByTestId('product-grid').getByText('Add to Cart').first();
    const saved = await answerOf(page, '/api/SaveCart', () => add.click());
    expect(saved.result).toBe(true);
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await expect(page).toHaveURL(/\/Cart$/);
    await expect(page.getByRole('button', { name: 'Remove item' })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Checkout Now' })).toBeEnabled();
  });

  test('the screen below keeps its error to itself until it is the one on show', async ({ page }) => {
    // Home's banners fail once; the categories are opened by their address, over Home.
    let failed = false;
    await page.route('**/api/BindBanner', async (route) => {
      if (failed) return route.continue();
      failed = true;
      await route.abort();
    });
    await page.goto('/Category');
    await expect(page.getByRole('button', { name: /./ }).filter({ hasText: /\w/ }).first()).toBeVisible();
    await expect.poll(() => failed).toBe(true);
    await page.waitForTimeout(500);
    await expect(page.getByText('Something went wrong...')).toBeHidden();

    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await expect(page.getByText('Something went wrong...')).toBeVisible();
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(page.getByText('Something went wrong...')).toBeHidden();
    await expect(page.getByText('HOT DEALS')).toBeVisible();
  });

  test('a notice never lengthens the page', async ({ page }) => {
    await page.goto('/Contactus');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Please enter fullname')).toBeVisible();
    // Gone from sight, whether removed or waiting below the window, where it must not lengthen the page.
    await expect
      .poll(
        () =>
          page.getByText('Please enter fullname').evaluateAll(
            (notices) =>
              notices.filter((n) => {
                const box = n.getBoundingClientRect();
                return box.bottom > 0 && box.top < window.innerHeight;
              }).length,
          ),
        { timeout: 10_000 },
      )
      .toBe(0);
    const page_ = await page.evaluate(() => {
      window.scrollTo(0, 500);
      document.documentElement.scrollTop = 500;
      return {
        height: document.documentElement.scrollHeight,
        window: window.innerHeight,
        top: document.documentElement.scrollTop + document.body.scrollTop,
      };
    });
    expect(page_.height).toBeLessThanOrEqual(page_.window);
    expect(page_.top).toBe(0);
  });

  test('the deals carousels go round: the first slide has the last as its left neighbour', async ({
    page,
  }) => {
    const discounts = await answerOf(page, '/api/DiscountProducts', () => page.goto('/Deals').then(() => {}));
    const names = (discounts.data as Array<{ productName: string }>).map((p) => p.productName);
    await expect(page.getByText('50% Discount')).toBeVisible();
    await expect.poll(() => slideInMiddle(page, '50% Discount')).toBe(names[0]);

    const carousel = page.getByLabel('50% Discount').first();
    const box = await carousel.boundingBox();
    // Something is drawn left of the first slide.
    const left = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="button"]')?.getAttribute('aria-label'),
      { x: (box?.x ?? 0) + 20, y: (box?.y ?? 0) + 60 },
    );
    expect(left).toBe(names.at(-1));

    // Back from the first slide comes the last; on from there the first again.
    await page.mouse.move((box?.x ?? 0) + 200, (box?.y ?? 0) + 60);
    await page.mouse.wheel(-180, 0);
    await expect.poll(() => slideInMiddle(page, '50% Discount')).toBe(names.at(-1));
    await page.waitForTimeout(400);
    await page.mouse.wheel(180, 0);
    await expect.poll(() => slideInMiddle(page, '50% Discount')).toBe(names[0]);
  });
});
