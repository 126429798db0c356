import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { addDays, format } from 'date-fns';

type OutboxEntry = { phone?: string; code: string };

async function codeFor(request: APIRequestContext, phone: string): Promise<string> {
  let code = '';
  await expect(async () => {
    const entries = (await (await request.get('/dev/outbox.json')).json()) as OutboxEntry[];
    code = entries.find((entry) => entry.phone === phone)?.code ?? '';
    expect(code).not.toBe('');
  }).toPass({ timeout: 10_000 });
  return code;
}

async function answerOf(page: Page, path: string, act: () => Promise<void>) {
  const answer = page.waitForResponse((r) => r.url().endsWith(path));
  await act();
  return (await answer).json();
}

// Sign up through the header's panel; the new account is signed in at once.
async function signUp(page: Page, request: APIRequestContext) {
  const phone = `7${String(Date.now()).slice(-9)}`;
  const password = 'pantry-list-3';
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByPlaceholder('Full Name*').fill('Kavya Menon');
  await page.getByPlaceholder('E-mail*').fill(`kavya${phone}@example.in`);
  await page.getByPlaceholder('Phone Number*').fill(phone);
  await page.getByPlaceholder('Your Password*', { exact: true }).fill(password);
  await page.getByPlaceholder('Re-enter Your Password*').fill(password);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await expect(page.getByRole('button', { name: 'Verify' })).toBeVisible();
  await page.getByPlaceholder('OTP').fill(await codeFor(request, phone));
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText('Account Created Successfully')).toBeVisible();
}

// The first category's listing; returns the first page's product names.
async function openFirstCategory(page: Page): Promise<string[]> {
  const first = page.getByTestId('rail-categories').getByRole('button').first();
  await expect(first).toBeVisible();
  const listing = await answerOf(page, '/api/ProductListing', () => first.click());
  await expect(page).toHaveURL(/\/ProductListing/);
  await expect(page.getByTestId('product-grid').getByText('Add to Cart').first()).toBeVisible();
  return (listing.data[0].productlisting as Array<{ productName: string }>).map((p) => p.productName);
}

async function addAddressAndSlot(page: Page) {
  await expect(page.getByText('No Address Found').last()).toBeVisible();
  await page.getByText('Add Location').last().click();
  await page.getByPlaceholder('Full Name*').fill('Kavya Menon');
  await page.getByPlaceholder('Address*').fill('4 Lake View Road');
  await page.getByRole('combobox', { name: 'Location' }).selectOption({ index: 1 });
  await page.getByPlaceholder('Contact Number*').fill('9012345670');
  await page.getByPlaceholder('PinCode*').fill('560041');
  await page.getByPlaceholder('Landmark*').fill('Near the post office');
  const saved = await answerOf(page, '/api/UpdateDeliveryAddress', () =>
    page.getByRole('button', { name: 'CHANGE LOCATION' }).click(),
  );
  expect(saved.result, saved.info).toBe(true);
  await page.getByText('Change Slot', { exact: true }).last().click();
  const today = format(new Date(), 'MMMM do yyyy');
  const tomorrow = format(addDays(new Date(), 1), 'MMMM do yyyy');
  await page.getByRole('button', { name: `Delivery date, ${today}` }).click();
  await page.getByRole('radio', { name: tomorrow }).click();
  const slots = await answerOf(page, '/api/TimeSlot', () =>
    page.getByRole('button', { name: 'Confirm' }).click(),
  );
  expect(slots.data.length).toBeGreaterThan(0);
  await page.getByRole('combobox', { name: 'Time slot' }).selectOption({ index: 0 });
  await page.getByRole('button', { name: 'Close' }).last().click();
  await expect(page.getByText(`Delivery:  ${tomorrow} ${slots.data[0].slotName}`).last()).toBeVisible();
}

test.describe('orders and wishlist', () => {
  test('wishlist from a listing heart; an order paid on delivery, followed and cancelled', async ({
    page,
    request,
  }) => {
    await page.addInitScript(() => window.localStorage.setItem('initial_open', 'false'));
    await page.goto('/');
    await expect(page.getByText('CATEGORY')).toBeVisible();
    await signUp(page, request);

    // Wishlist: the first product's heart, then the header's wishlist icon.
    const names = await openFirstCategory(page);
    const wished = names[0] ?? '';
    const grid = page.getByTestId('product-grid');
    const added = await answerOf(page, '/api/Wishlistadd', () =>
      grid.getByRole('button', { name: 'Add to wishlist' }).first().click(),
    );
    expect(added.result, added.info).toBe(true);
    await expect(grid.getByRole('button', { name: 'In wishlist' }).first()).toBeVisible();
    await page.getByRole('tab', { name: 'Home', exact: true }).filter({ visible: true }).click();
    const wishlist = await answerOf(page, '/api/Mywishlist', () =>
      page.getByRole('button', { name: 'Wishlist' }).last().click(),
    );
    expect(wishlist.data.map((p: { productName: string }) => p.productName)).toEqual([wished]);
    await expect(page).toHaveURL(/\/Wishlist/);
    await expect(page.getByRole('link', { name: wished }).last()).toBeVisible();
    const removed = await answerOf(page, '/api/DeleteWishlist', () =>
      page.getByRole('button', { name: 'Remove from wishlist' }).last().click(),
    );
    expect(removed.result, removed.info).toBe(true);
    await expect(page.getByText(removed.info).first()).toBeVisible();
    await expect(page.getByText('No Products Found').last()).toBeVisible();

    // An order paid on delivery.
    await page.getByRole('tab', { name: 'Home', exact: true }).filter({ visible: true }).click();
    await openFirstCategory(page);
    const saved = await answerOf(page, '/api/SaveCart', () =>
      page.getByTestId('product-grid').getByText('Add to Cart').first().click(),
    );
    expect(saved.result, saved.info).toBe(true);
    await expect(page.getByRole('button', { name: /^Cart, 1 items?$/ }).last()).toBeVisible();
    await page
      .getByRole('button', { name: /^Cart, 1 items?$/ })
      .last()
      .click();
    await page.getByRole('button', { name: 'Checkout Now' }).click();
    await expect(page).toHaveURL(/\/Checkout/);
    await addAddressAndSlot(page);
    await page.getByRole('radio', { name: 'Cash on Delivery' }).last().click();
    const order = await answerOf(page, '/api/PreOrdersave', () =>
      page.getByRole('button', { name: 'PLACE ORDER' }).last().click(),
    );
    expect(order.result, order.info).toBe(true);
    await expect(page.getByText('Thank You')).toBeVisible();

    // My orders lists it; its details offer the cancellation.
    const history = await answerOf(page, '/api/RecentOrder', () =>
      page.getByRole('button', { name: 'My Orders, View All Orders' }).click(),
    );
    expect(history.data).toHaveLength(1);
    const orderId = String(history.data[0].orderId);
    await expect(page).toHaveURL(/\/MyOrders/);
    const entry = page.getByText(`ID :  VRN005${orderId}`, { exact: true });
    await expect(entry).toBeVisible();
    await expect(page.getByText('1 Products', { exact: true })).toBeVisible();
    const details = await answerOf(page, '/api/OrderDetails', () => entry.click());
    expect(details.data.canCancel).toBe('1');
    await expect(page).toHaveURL(/\/OrderDetails/);
    await expect(page.getByText(`ORDER ID : VRN005${orderId}`, { exact: true })).toBeVisible();
    await expect(page.getByText('4 Lake View Road', { exact: false })).toBeVisible();

    await page.getByRole('button', { name: 'Cancel Order' }).click();
    const dialogButton = page.getByRole('button', { name: 'Cancel Order' }).last();
    await dialogButton.click();
    await expect(page.getByText('Please Enter a Reason')).toBeVisible();
    await page.getByPlaceholder('Reason').fill('Ordered the wrong size');
    const cancelled = await answerOf(page, '/api/CancelOrder', () => dialogButton.click());
    expect(cancelled.result, cancelled.info).toBe(true);
    await expect(page.getByText('Order Cancelled')).toBeVisible();
    await expect(page.getByText(/^Status : Cancelled/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cancel Order' })).toHaveCount(0);
  });
});
