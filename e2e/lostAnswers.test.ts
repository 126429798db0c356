import { expect, type Page, test } from '@playwright/test';
import {
  addAddress,
  answerOf,
  newPhone,
  openCart,
  openDrawerEntry,
  openFirstCategory,
  openHomeWithoutLocations,
  pickTomorrowsFirstSlot,
  signUp,
} from './support';

// Each write below reaches the shop, which acts on it; the browser then loses the answer.

type Sent = { body: Record<string, unknown>; key: string | null };

/** The first answer to `path` is dropped after the shop acted; every request to it is recorded. */
async function loseFirstAnswer(page: Page, path: string): Promise<Sent[]> {
  const sent: Sent[] = [];
  await page.route(`**/api/${path}`, async (route) => {
    const request = route.request();
    sent.push({ body: request.postDataJSON(), key: await request.headerValue('idempotency-key') });
    if (sent.length > 1) return route.fallback();
    await route.fetch();
    return route.abort('internetdisconnected');
  });
  return sent;
}

/** The shop as one that does not honour keys says it: its answers lose the header. */
async function shopWithoutKeys(page: Page) {
  await page.route('**/api/**', async (route) => {
    const response = await route.fetch();
    const headers = response.headers();
    delete headers['idempotency-keys'];
    await route.fulfill({ response, headers });
  });
}

async function signedUpShopper(page: Page, request: Parameters<typeof signUp>[1], first: string) {
  await openHomeWithoutLocations(page);
  await expect(page.getByText('CATEGORY')).toBeVisible();
  await openDrawerEntry(page, 'Sign In');
  await signUp(page, request, { name: 'Ravi Menon', phone: newPhone(first), password: 'lentil-soup-3' });
}

/** The shop's cart as the cart screen loads it. */
async function cartOnShop(page: Page) {
  const shown = await answerOf(page, '/api/ShowCart', () => openCart(page, /^Cart, \d+ items?$/));
  await expect(page).toHaveURL(/\/Cart/);
  return shown.data.showCartlist as Array<{ productId: number; quantity: number }>;
}

/** Adds the listing's first product with its SaveCart answer lost; the shop holds it once. */
async function addFirstProductAnswerLost(page: Page, sends: number) {
  await openFirstCategory(page);
  const saves = await loseFirstAnswer(page, 'SaveCart');
  await page.getByTestId('product-grid').getByText('Add to Cart').first().click();
  await expect(page.getByText('Item added to cart').first()).toBeVisible();
  await expect(page.getByRole('button', { name: /^Cart, 1 item$/ }).last()).toBeVisible();
  expect(saves).toHaveLength(sends);
  expect(new Set(saves.map((s) => s.key)).size).toBe(1);
  const lines = await cartOnShop(page);
  expect(lines).toHaveLength(1);
  expect(String(lines[0]!.quantity)).toBe(String(saves[0]!.body.Quantity));
}

async function toCheckout(page: Page) {
  await page.getByRole('button', { name: 'Checkout Now' }).click();
  await expect(page).toHaveURL(/\/Checkout/);
  await addAddress(page, {
    name: 'Ravi Menon',
    street: '3 Coffee Board Road',
    phone: '9012345672',
    landmark: 'Near the school',
  });
  await pickTomorrowsFirstSlot(page);
}

/** The shopper's order history: exactly one order, the one just placed. */
async function oneOrderOnShop(page: Page) {
  await expect(page).toHaveURL(/\/Thankyou/);
  await expect(page.getByText('Thank You')).toBeVisible();
  const history = await answerOf(page, '/api/RecentOrder', () =>
    page.getByRole('button', { name: 'My Orders, View All Orders' }).click(),
  );
  expect(history.data).toHaveLength(1);
}

test.describe('answers lost on the way back, from a shop that honours keys', () => {
  test('SaveCart, UpdateCart and PreOrdersave paid on delivery: resent once, acted on once', async ({
    page,
    request,
  }) => {
    await signedUpShopper(page, request, '5');
    await addFirstProductAnswerLost(page, 2);

    const picker = page.getByRole('combobox', { name: /^Quantity of / });
    const chosen = (await picker.locator('option').count()) - 1;
    const updates = await loseFirstAnswer(page, 'UpdateCart');
    await picker.selectOption({ index: chosen });
    await expect(page.getByText('Item Quantity Changed').first()).toBeVisible();
    expect(updates).toHaveLength(2);
    expect(updates[1]!.key).toBe(updates[0]!.key);

    await toCheckout(page);
    await page.getByRole('radio', { name: 'Cash on Delivery' }).last().click();
    const orders = await loseFirstAnswer(page, 'PreOrdersave');
    await page.getByRole('button', { name: 'PLACE ORDER' }).last().click();
    await oneOrderOnShop(page);
    expect(orders).toHaveLength(2);
    expect(orders[1]!.key).toBe(orders[0]!.key);
  });

  test('paid online, PreOrdersave and FinalizeOrder both lost: one payment, one order', async ({
    page,
    request,
  }) => {
    await signedUpShopper(page, request, '4');
    await addFirstProductAnswerLost(page, 2);
    await toCheckout(page);
    await page.getByRole('radio', { name: 'Pay Online' }).last().click();
    const orders = await loseFirstAnswer(page, 'PreOrdersave');
    const reports = await loseFirstAnswer(page, 'FinalizeOrder');
    await page.getByRole('button', { name: 'PLACE ORDER' }).last().click();
    const gateway = page.getByTestId('test-checkout');
    await expect(gateway).toBeVisible();
    await gateway.getByRole('button', { name: 'Pay' }).click();
    await expect(page.getByText('Payment Success')).toBeVisible();
    await oneOrderOnShop(page);
    expect(orders).toHaveLength(2);
    expect(reports).toHaveLength(2);
    expect(reports[1]!.key).toBe(reports[0]!.key);
  });
});

test.describe('answers lost on the way back, from a shop that does not honour keys', () => {
  test('SaveCart and PreOrdersave paid on delivery: nothing resent, the cart and the history read back', async ({
    page,
    request,
  }) => {
    await shopWithoutKeys(page);
    await signedUpShopper(page, request, '3');
    await addFirstProductAnswerLost(page, 1);
    await toCheckout(page);
    await page.getByRole('radio', { name: 'Card on Delivery' }).last().click();
    const orders = await loseFirstAnswer(page, 'PreOrdersave');
    const history = page.waitForResponse((r) => r.url().endsWith('/api/RecentOrder'));
    await page.getByRole('button', { name: 'PLACE ORDER' }).last().click();
    await history;
    await oneOrderOnShop(page);
    expect(orders).toHaveLength(1);
  });
});
