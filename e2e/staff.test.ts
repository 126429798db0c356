import { expect, type Page, test } from '@playwright/test';
import { openStaffDesk, staffPress } from './staffAccount';
import {
  addToCart,
  answerOf,
  newestOrderId,
  openCart,
  openFirstCategory,
  orderOnDelivery,
  signUpFromHome,
} from './support';

const address = {
  name: 'Tara Pillai',
  street: '21 Temple Street',
  phone: '9012345672',
  landmark: 'Opposite the library',
};

type Received = { token: string; data: Record<string, string> };

/** Registers a push token for the signed-in shopper, as a phone reports its FCM token. */
async function registerPushToken(page: Page, token: string) {
  const { userId, session } = await page.evaluate(() => ({
    userId: window.localStorage.getItem('user_id') ?? '',
    session: window.localStorage.getItem('session_token') ?? '',
  }));
  expect(userId).not.toBe('');
  const saved = await page.request.post('/api/SaveDeviceToken', {
    headers: { authorization: `Bearer ${session}` },
    data: { languageid: '1', CustomerId: userId.replace(/"/g, ''), deviceToken: token },
  });
  expect((await saved.json()).result).toBe(true);
}

test.describe('the order after checkout', () => {
  test('staff pack and dispatch an order; the shopper sees it on its way and hears of it by push', async ({
    page,
    browser,
  }) => {
    const phone = await signUpFromHome(page, '5', {
      name: 'Tara Pillai',
      password: 'corner-shop-7',
      withEmail: true,
    });
    const pushToken = `journey-${phone}:APA91b-test-token`;
    await registerPushToken(page, pushToken);

    await openFirstCategory(page);
    await addToCart(page);
    await openCart(page, /^Cart, 1 items?$/);
    await page.getByRole('button', { name: 'Checkout Now' }).click();
    await orderOnDelivery(page, address);
    const orderId = await newestOrderId(page);
    await expect(page.getByText(/^Status : Order Placed/)).toBeVisible();

    // Staff, in a browser of their own, sign in and move the order along.
    const staff = await openStaffDesk(browser);
    const card = staff.getByRole('article', { name: `Order VRN005${orderId}` });
    await expect(card.getByText('21 Temple Street', { exact: false })).toBeVisible();
    await expect(card.getByText('Cash on Delivery, to be paid on delivery')).toBeVisible();
    await staffPress(staff, orderId, 'Mark packed', 'packed');
    await staff.getByRole('link', { name: /^Packed/ }).click();
    await staff.screenshot({ path: test.info().outputPath('staff-page.png'), fullPage: true });
    await staffPress(staff, orderId, 'Mark dispatched', 'dispatched');
    await staff.context().close();

    // The shopper's My Orders, opened anew (it does not reload on its own), shows the order on
    // its way, no longer cancellable.
    const listed = await answerOf(page, '/api/RecentOrder', async () => {
      await page.goto('/MyOrders');
    });
    expect(listed.data[0].orderStatusName).toBe('Dispatched');
    const entry = page.getByText(`ID :  VRN005${orderId}`, { exact: true });
    await expect(entry).toBeVisible();
    await expect(page.getByText(/^Status : Dispatched/)).toBeVisible();
    const details = await answerOf(page, '/api/OrderDetails', () => entry.click());
    expect(details.data.canCancel).toBe('0');
    await expect(page).toHaveURL(/\/OrderDetails/);
    await expect(page.getByText(`ORDER ID : VRN005${orderId}`, { exact: true })).toBeVisible();
    await expect(page.getByText(/^Status : Dispatched/).last()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cancel Order' })).toHaveCount(0);

    // The test FCM endpoint took a data message for the shopper's token about the dispatch.
    await expect(async () => {
      const received = (await (await page.request.get('/dev/fcm/messages.json')).json()) as Received[];
      const mine = received.filter((m) => m.token === pushToken && m.data.orderId === orderId);
      expect(mine.map((m) => m.data.title)).toContain('Order dispatched');
      expect(mine.find((m) => m.data.title === 'Order dispatched')?.data.body).toBe(
        `Your order VRN005${orderId} is on its way.`,
      );
    }).toPass({ timeout: 15_000 });
  });
});
