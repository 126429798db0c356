import { expect, test } from '@playwright/test';
import { openStaffDesk, staffPress } from './staffAccount';
import {
  addToCart,
  answerOf,
  createAccount,
  newestOrderId,
  openCart,
  openFirstCategory,
  orderOnDelivery,
  signUpFromHome,
} from './support';

// Where the shop says no and why, the shopper reads its reason and keeps what they typed.
test.describe('the shop says why it refused', () => {
  test('a cancel refused because the order was dispatched meanwhile: the reason, then the order as it is', async ({
    page,
    browser,
  }) => {
    await signUpFromHome(page, '6', { name: 'Nila Varghese', password: 'spice-road-5' });
    await openFirstCategory(page);
    await addToCart(page);
    await openCart(page, /^Cart, 1 items?$/);
    await page.getByRole('button', { name: 'Checkout Now' }).click();
    await orderOnDelivery(page, {
      name: 'Nila Varghese',
      street: '9 Canal Road',
      phone: '9012345673',
      landmark: 'Behind the market',
    });
    const orderId = await newestOrderId(page);
    const details = await answerOf(page, '/api/OrderDetails', () =>
      page.getByText(`ID :  VRN005${orderId}`, { exact: true }).click(),
    );
    expect(details.data.canCancel).toBe('1');

    // The shopper starts a cancel; the staff dispatch the order before it is sent.
    await page.getByRole('button', { name: 'Cancel Order' }).click();
    await page.getByPlaceholder('Reason').fill('Bought it elsewhere');
    const staff = await openStaffDesk(browser);
    await staffPress(staff, orderId, 'Mark packed', 'packed');
    await staff.getByRole('link', { name: /^Packed/ }).click();
    await staffPress(staff, orderId, 'Mark dispatched', 'dispatched');
    await staff.context().close();

    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/OrderDetails'));
    const refused = await answerOf(page, '/api/CancelOrder', () =>
      page.getByRole('button', { name: 'Cancel Order' }).last().click(),
    );
    expect(refused.result).toBe(false);
    expect(refused.info).toBe('This order has been dispatched and can no longer be cancelled');
    await reloaded;
    await expect(page.getByText(refused.info)).toBeVisible();
    await expect(page.getByText('Please Specify the Reason for Cancel:')).toBeHidden();
    await expect(page.getByText('Something went wrong...')).toBeHidden();
    await expect(page.getByText(/^Status : Dispatched/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cancel Order' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('cancel-refused.png'), fullPage: true });
  });

  test('a profile edit refused because another account holds the phone keeps every typed value', async ({
    page,
    request,
  }) => {
    const other = await createAccount(request);
    const phone = await signUpFromHome(page, '4', { name: 'Ravi Kumar', password: 'tea-garden-2' });
    await page.getByRole('tab', { name: 'My Account' }).click();
    await expect(page.getByText(phone, { exact: true })).toBeVisible();
    await page.getByRole('link', { name: 'Change Info' }).click();
    await expect(page.getByPlaceholder('Phone Number')).toHaveValue(phone);

    await page.getByPlaceholder('Phone Number').fill(other.phone);
    await page.getByPlaceholder('E-mail').fill(`ravi${phone}@example.in`);
    await page.getByPlaceholder('Pincode').fill('682001');
    await page.getByPlaceholder('Landmark').fill('Next to the school');
    await page.getByPlaceholder('Address').fill('3 Harbour Lane');
    const reason = 'This phone number is already used by another account';
    for (const button of ['Update', 'Save Changes']) {
      const refused = await answerOf(page, '/api/EditProfile', () =>
        page.getByRole('button', { name: button }).click(),
      );
      expect(refused.result).toBe(false);
      expect(refused.info).toBe(reason);
      await expect(page.getByText(reason)).toBeVisible();
      await expect(page.getByText('Something went wrong...')).toBeHidden();
      await expect(page).toHaveURL(/\/ChangeInfo/);
      await expect(page.getByPlaceholder('Phone Number')).toHaveValue(other.phone);
      await expect(page.getByPlaceholder('Address')).toHaveValue('3 Harbour Lane');
      await expect(page.getByPlaceholder('Pincode')).toHaveValue('682001');
    }

    // With a phone of its own the same edits go through, and Save Changes opens the account.
    await page.getByPlaceholder('Phone Number').fill(phone);
    const saved = await answerOf(page, '/api/EditProfile', () =>
      page.getByRole('button', { name: 'Save Changes' }).click(),
    );
    expect(saved.result, saved.info).toBe(true);
    await expect(page).toHaveURL(/\/MyAccount/);
    await expect(page.getByText(`ravi${phone}@example.in`, { exact: true }).last()).toBeVisible();
  });
});
