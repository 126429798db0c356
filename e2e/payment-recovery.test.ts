import { expect, test } from '@playwright/test';
import {
  addAddress,
  addToCart,
  answerOf,
  openCart,
  openDrawerEntry,
  openFirstCategory,
  pickTomorrowsFirstSlot,
  placeOrder,
  signUpFromHome,
} from './support';

const address = {
  name: 'Nila Iyer',
  street: '9 Market Lane',
  phone: '9012345671',
  landmark: 'Behind the temple',
};

test.describe('a payment the app never reported', () => {
  test('paid online, FinalizeOrder lost: the order is confirmed from the webhook; cancelled, it is refunded', async ({
    page,
  }) => {
    await signUpFromHome(page, '6', { name: 'Nila Iyer', password: 'spice-rack-7' });

    await openFirstCategory(page);
    await addToCart(page);
    await openCart(page, /^Cart, 1 items?$/);
    await page.getByRole('button', { name: 'Checkout Now' }).click();
    await expect(page).toHaveURL(/\/Checkout/);
    await addAddress(page, address);
    await pickTomorrowsFirstSlot(page);
    await page.getByRole('radio', { name: 'Pay Online' }).last().click();

    // The app's report never reaches the shop (nor its one resend), and neither does the order
    // history it would read back.
    let reports = 0;
    await page.route('**/api/FinalizeOrder', (route) => {
      reports += 1;
      return route.abort('internetdisconnected');
    });
    await page.route('**/api/RecentOrder', (route) => route.abort('internetdisconnected'));
    const order = await placeOrder(page);
    expect(order.result, order.info).toBe(true);
    const orderId = String(order.data[0].orderId);
    const gateway = page.getByTestId('test-checkout');
    await expect(gateway).toBeVisible();
    await gateway.getByRole('button', { name: 'Pay' }).click();
    await expect(page.getByText('Payment Success')).toBeVisible();
    await expect(page.getByText('Something went wrong...')).toBeVisible();
    expect(reports).toBe(2);
    await page.getByRole('button', { name: 'Close' }).last().click();
    await expect(page).toHaveURL(/\/Checkout/);
    await page.unroute('**/api/RecentOrder');

    // The shopper closes the app and opens it again: my orders shows the order confirmed, by the
    // gateway's webhook alone.
    await page.goto('/');
    await expect(page.getByText('CATEGORY')).toBeVisible();
    const history = await answerOf(page, '/api/RecentOrder', () => openDrawerEntry(page, 'My Orders'));
    expect(history.data.map((o: { orderId: unknown }) => String(o.orderId))).toEqual([orderId]);
    const entry = page.getByText(`ID :  VRN005${orderId}`, { exact: true });
    await expect(entry).toBeVisible();
    await expect(page.getByText('Status : Order Placed', { exact: true })).toBeVisible();

    await answerOf(page, '/api/OrderDetails', () => entry.click());
    await expect(page.getByText(/^Status : Order Placed/).last()).toBeVisible();
    await page.getByRole('button', { name: 'Cancel Order' }).click();
    await page.getByPlaceholder('Reason').fill('Bought it elsewhere');
    const cancelled = await answerOf(page, '/api/CancelOrder', () =>
      page.getByRole('button', { name: 'Cancel Order' }).last().click(),
    );
    expect(cancelled.result, cancelled.info).toBe(true);
    expect(cancelled.info).toBe('Order cancelled. Your payment will be refunded in 5 to 7 working days');
    await expect(page.getByText(cancelled.info, { exact: true })).toBeVisible();

    // Back on My Orders the list shows the cancel; the order opens again from there.
    await answerOf(page, '/api/RecentOrder', () =>
      page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click(),
    );
    await expect(page.getByText(/^Status : Cancelled/).last()).toBeVisible();
    await answerOf(page, '/api/OrderDetails', () => entry.click());

    // The refund's state shows in the order's status; the gateway processes it on its own.
    await expect(async () => {
      await page.reload();
      await expect(page.getByText(`ORDER ID : VRN005${orderId}`, { exact: true })).toBeVisible();
      await expect(page.getByText(/^Status : Cancelled - Refunded/).last()).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'Cancel Order' })).toHaveCount(0);
  });
});
