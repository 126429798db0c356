import { expect, test } from '@playwright/test';
import {
  addToCart,
  answerOf,
  newPhone,
  openCart,
  openDrawerEntry,
  openFirstCategory,
  openHomeWithoutLocations,
  orderOnDelivery,
  signUp,
} from './support';

const address = {
  name: 'Kavya Menon',
  street: '4 Lake View Road',
  phone: '9012345670',
  landmark: 'Near the post office',
};

test.describe('orders and wishlist', () => {
  test('wishlist from a listing heart; an order paid on delivery, followed and cancelled', async ({
    page,
    request,
  }) => {
    await openHomeWithoutLocations(page);
    await expect(page.getByText('CATEGORY')).toBeVisible();
    // Sign up through the header's panel; the new account is signed in at once.
    const phone = newPhone('7');
    await openDrawerEntry(page, 'Sign In');
    await signUp(page, request, {
      name: 'Kavya Menon',
      email: `kavya${phone}@example.in`,
      phone,
      password: 'pantry-list-3',
    });

    // Wishlist: the first product's heart, then the header's wishlist icon.
    const { products } = await openFirstCategory(page);
    const wished = products[0] ?? '';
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
    await addToCart(page);
    await openCart(page, /^Cart, 1 items?$/);
    await page.getByRole('button', { name: 'Checkout Now' }).click();
    await expect(page).toHaveURL(/\/Checkout/);
    await orderOnDelivery(page, address);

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
