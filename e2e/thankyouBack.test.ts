import { expect, test } from '@playwright/test';
import {
  addToCart,
  answerOf,
  createAccount,
  fillSignIn,
  openCart,
  openFirstCategory,
  openHomeClosingLocations,
  orderOnDelivery,
} from './support';

// The thank-you screen replaces the whole stack: the browser's Back goes where the stack
// would, never into the order just placed.
test('Back after the thank-you screen never reaches the checkout or the cart', async ({ page, request }) => {
  test.setTimeout(120_000);
  const account = await createAccount(request);
  await openHomeClosingLocations(page);
  await openFirstCategory(page);
  await addToCart(page, 0);
  await openCart(page, /^Cart, 1 item/);
  await page.getByRole('button', { name: 'Checkout Now' }).click();
  await expect(page).toHaveURL(/\/Checkout/);
  // Signed in on the checkout: the checkout opens a second time.
  await fillSignIn(page, account.phone, account.password);
  await answerOf(page, '/api/OrderSummary', () => page.getByRole('button', { name: 'SIGN IN' }).click());
  await orderOnDelivery(page, {
    name: 'Asha Rao',
    street: '4 Market Road',
    phone: '9012345670',
    landmark: 'Near the well',
  });
  await expect(page).toHaveURL(/\/Thankyou$/);
  await page.goBack();
  await expect(page).not.toHaveURL(/\/(Checkout|Cart|Thankyou)/);
  await expect(page.getByText('0.00 INR')).toHaveCount(0);
});
