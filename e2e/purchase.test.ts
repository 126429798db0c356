import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  type Account,
  addAddress,
  addToCart,
  answerOf,
  createAccount,
  fillSignIn,
  openCart,
  openFirstCategory,
  openHomeClosingLocations,
  pickTomorrowsFirstSlot,
  placeOrder,
  placeOrderPaidOnDelivery,
} from './support';

// Two products from the first category into the guest cart.
async function addTwoProducts(page: Page) {
  await openHomeClosingLocations(page);
  await openFirstCategory(page);
  for (const n of [0, 1]) await addToCart(page, n);
  await openCart(page, /^Cart, 2 items$/);
  await expect(page).toHaveURL(/\/Cart/);
}

// In the cart: raise the quantities, apply a coupon, take it off again.
async function workTheCart(page: Page) {
  const pickers = page.getByRole('combobox', { name: /^Quantity of / });
  await expect(pickers).toHaveCount(2);
  for (const n of [0, 1]) {
    const picker = pickers.nth(n);
    const options = await picker.locator('option').count();
    const updated = await answerOf(page, '/api/UpdateCart', () =>
      picker.selectOption({ index: options - 1 }).then(() => undefined),
    );
    expect(updated.result, updated.info).toBe(true);
    await expect(page.getByText('Item Quantity Changed').first()).toBeVisible();
  }
  await page.getByPlaceholder('Promocode').fill('WELCOME10');
  const applied = await answerOf(page, '/api/ApplyCoupon', () =>
    page.getByRole('button', { name: 'Apply', exact: true }).click(),
  );
  expect(applied.result, applied.info).toBe(true);
  await expect(page.getByText('PromoCode Applied', { exact: true })).toBeVisible();
  await expect(page.getByText('Discount', { exact: true })).toBeVisible();

  // The removal's alert is the browser's own; acknowledge it.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByText('Promocode Removed')).toBeVisible();
  await expect(page.getByPlaceholder('Promocode')).toBeVisible();
  await expect(page.getByText('Discount', { exact: true })).toBeHidden();
}

// Checkout asks for a sign-in through the header's panel; signing in opens a fresh checkout.
async function signInAtCheckout(page: Page, account: Account) {
  await page.getByRole('button', { name: 'Checkout Now' }).click();
  await expect(page).toHaveURL(/\/Checkout/);
  const login = page.getByPlaceholder('Email/Phone*');
  await expect(login).toBeVisible();
  await fillSignIn(page, account.phone, account.password);
  const summary = await answerOf(page, '/api/OrderSummary', () =>
    page.getByRole('button', { name: 'SIGN IN' }).click(),
  );
  // The guest cart came along.
  expect(summary.result).toBe(true);
  expect(summary.data.showCartlist).toHaveLength(2);
  await expect(page.getByRole('button', { name: 'PLACE ORDER' }).last()).toBeEnabled();
}

const address = {
  name: 'Meera Nair',
  street: '12 Temple Street',
  phone: '9012345678',
  landmark: 'Opposite the library',
};

// A guest's cart worked through to the payment choice, signed in on the way.
async function upToPayment(page: Page, request: APIRequestContext) {
  const account = await createAccount(request);
  await addTwoProducts(page);
  await workTheCart(page);
  await signInAtCheckout(page, account);
  await addAddress(page, address);
  await pickTomorrowsFirstSlot(page);
}

test.describe('purchase', () => {
  test('pay on delivery: cart, coupon, sign-in at checkout, address, slot, thank you', async ({
    page,
    request,
  }) => {
    await upToPayment(page, request);
    await placeOrderPaidOnDelivery(page);
    await expect(page.getByText('for your purchase')).toBeVisible();
    await expect(page).toHaveURL(/\/Thankyou/);
  });

  test('online payment: a failed payment keeps the checkout and the cart; the next one succeeds', async ({
    page,
    request,
  }) => {
    await upToPayment(page, request);
    await page.getByRole('radio', { name: 'Pay Online' }).last().click();

    const gateway = page.getByTestId('test-checkout');
    const first = await placeOrder(page);
    expect(first.result, first.info).toBe(true);
    await expect(gateway).toBeVisible();
    const failed = await answerOf(page, '/api/FinalizeOrder', () =>
      gateway.getByRole('button', { name: 'Fail' }).click(),
    );
    expect(failed.result).toBe(true);
    await expect(page.getByText('Payment Failed')).toBeVisible();
    await expect(page).toHaveURL(/\/Checkout/);
    // The shop kept the cart: the same cart makes a second order.
    const second = await placeOrder(page);
    expect(second.result, second.info).toBe(true);
    expect(second.data[0].orderId).not.toEqual(first.data[0].orderId);
    await expect(gateway).toBeVisible();
    const paid = await answerOf(page, '/api/FinalizeOrder', () =>
      gateway.getByRole('button', { name: 'Pay' }).click(),
    );
    expect(paid.result, paid.info).toBe(true);
    await expect(page.getByText('Payment Success')).toBeVisible();
    await expect(page.getByText('Thank You')).toBeVisible();
    await expect(page).toHaveURL(/\/Thankyou/);
  });
});
