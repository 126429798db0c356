import { expect, type Page, test } from '@playwright/test';
import {
  addAddress,
  addToCart,
  answerOf,
  createAccount,
  fillSignIn,
  openCart,
  openFirstCategory,
  openHomeWithoutLocations,
  orderOnDelivery,
} from './support';

// The shop requests the page sent, by path, counted as they leave.
function countRequests(page: Page) {
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  return (path: string) => counts.get(path) ?? 0;
}

async function openListing(page: Page) {
  await openHomeWithoutLocations(page);
  await expect(page.getByText('CATEGORY')).toBeVisible();
  await openFirstCategory(page);
}

/** A guest cart with one product, open on the checkout, whose header asks for a sign-in. */
async function checkoutSignedOut(page: Page) {
  await openListing(page);
  await addToCart(page, 0);
  await openCart(page, /^Cart, 1 item$/);
  await page.getByRole('button', { name: 'Checkout Now' }).click();
  await expect(page).toHaveURL(/\/Checkout/);
  await expect(page.getByPlaceholder('Email/Phone*')).toBeVisible();
}

async function applyBrandFilter(page: Page) {
  await page.getByRole('button', { name: 'Filter' }).click();
  const apply = page.getByRole('button', { name: 'APPLY FILTER' });
  await expect(apply).toBeInViewport();
  await page.getByRole('radio').last().click();
  const listing = answerOf(page, '/api/ProductListing', () => apply.click());
  expect((await listing).result).toBe(true);
  await expect(apply).toHaveCount(0);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('a double click on SIGN IN at the checkout signs in once and opens one fresh checkout', async ({
      page,
      request,
    }) => {
      const account = await createAccount(request);
      const sent = countRequests(page);
      await checkoutSignedOut(page);
      await fillSignIn(page, account.phone, account.password);
      const summary = answerOf(page, '/api/OrderSummary', () =>
        page.getByRole('button', { name: 'SIGN IN' }).dblclick(),
      );
      expect((await summary).result).toBe(true);
      await expect(page.getByRole('button', { name: 'PLACE ORDER' }).last()).toBeEnabled();
      // Long enough for a second sign-in's checkout to have loaded.
      await page.waitForLoadState('networkidle');
      expect(sent('/api/SignIn')).toBe(1);
      expect(sent('/api/OrderSummary')).toBe(1);

      // Back leaves the fresh checkout for the one the sign-in was made on, then the cart.
      await page.goBack();
      await expect(page).toHaveURL(/\/Checkout/);
      await page.goBack();
      await expect(page).toHaveURL(/\/Cart/);
    });
  });
}

test.describe('at desktop size', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app keeps a readable column in the middle of the window', async ({ page }) => {
    await openHomeWithoutLocations(page);
    const menu = await page.getByRole('button', { name: 'Menu' }).boundingBox();
    const footer = await page.getByText('My Account').boundingBox();
    expect(menu).not.toBeNull();
    expect(footer).not.toBeNull();
    // Menu on the column's left edge, the last tab near its right: about 680 px apart, centred.
    expect(menu!.x).toBeGreaterThan(280);
    expect(footer!.x + footer!.width).toBeLessThan(1000);
  });

  test('a filter is applied', async ({ page }) => {
    await openListing(page);
    await applyBrandFilter(page);
  });

  test('an order is placed', async ({ page, request }) => {
    const account = await createAccount(request);
    await checkoutSignedOut(page);
    await fillSignIn(page, account.phone, account.password);
    await answerOf(page, '/api/OrderSummary', () => page.getByRole('button', { name: 'SIGN IN' }).click());
    await orderOnDelivery(page, {
      name: 'Meera Nair',
      street: '12 Temple Street',
      phone: '9012345678',
      landmark: 'Opposite the library',
    });
  });
});

test.describe('in a 1000×650 window on a 1920×1080 screen', () => {
  test.use({ viewport: { width: 1000, height: 650 }, screen: { width: 1920, height: 1080 } });

  test('APPLY FILTER is inside the window, also after the window changes size', async ({ page }) => {
    await openListing(page);
    await page.getByRole('button', { name: 'Filter' }).click();
    const apply = page.getByRole('button', { name: 'APPLY FILTER' });
    await expect(apply).toBeInViewport();
    await page.setViewportSize({ width: 390, height: 600 });
    await expect(apply).toBeInViewport();
    await page.setViewportSize({ width: 1000, height: 650 });
    await page.getByRole('button', { name: 'Close' }).last().click();
    await applyBrandFilter(page);
  });

  test("the address form's close control and CHANGE LOCATION are inside the window", async ({
    page,
    request,
  }) => {
    const account = await createAccount(request);
    await checkoutSignedOut(page);
    await fillSignIn(page, account.phone, account.password);
    await answerOf(page, '/api/OrderSummary', () => page.getByRole('button', { name: 'SIGN IN' }).click());
    await page.getByText('Add Location').last().click();
    const change = page.getByRole('button', { name: 'CHANGE LOCATION' });
    await expect(change).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Close' }).last()).toBeInViewport();
    await page.getByRole('button', { name: 'Close' }).last().click();
    await expect(change).toHaveCount(0);
    await addAddress(page, {
      name: 'Meera Nair',
      street: '4 Lake Road',
      phone: '9012345678',
      landmark: 'Near the post office',
    });
  });
});
