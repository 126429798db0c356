import { expect, type Page, test } from '@playwright/test';
import { addToCart, codeFor, openCart, openFirstCategory, signUp, skipDeliveryLocations } from './support';

function newAccount() {
  const stamp = String(Date.now()).slice(-9);
  return { name: 'Meera Iyer', phone: `6${stamp}`, password: 'spice-market-3' };
}

async function myAccountShows(page: Page, name: string, phone: string) {
  await page.getByRole('tab', { name: 'My Account' }).click();
  await expect(page).toHaveURL(/\/MyAccount/);
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  await expect(page.getByText(phone, { exact: true })).toBeVisible();
}

test.describe('the session', () => {
  test.beforeEach(async ({ page }) => {
    await skipDeliveryLocations(page);
  });

  test('a second tab is signed in: its cart and my account work there', async ({
    page,
    context,
    request,
  }) => {
    const account = newAccount();
    await page.goto('/SignIn');
    await signUp(page, request, account);
    await expect(page).not.toHaveURL(/SignIn/);

    const second = await context.newPage();
    await skipDeliveryLocations(second);
    await second.goto('/');
    await myAccountShows(second, account.name, account.phone);

    await second.getByRole('tab', { name: 'Home' }).click();
    const { products } = await openFirstCategory(second);
    await addToCart(second);
    await openCart(second, /^Cart, 1 item$/);
    await expect(second).toHaveURL(/\/Cart/);
    await expect(second.getByRole('combobox', { name: `Quantity of ${products[0]}` })).toBeVisible();
    await second.screenshot({ path: test.info().outputPath('second-tab-cart.png') });

    // The first tab still holds the same session.
    await page.bringToFront();
    await myAccountShows(page, account.name, account.phone);
    await expect(page.getByText('Please sign in again')).toHaveCount(0);
  });

  test('a password reset elsewhere ends the session: the next customer action says so and offers Sign In', async ({
    page,
    request,
  }) => {
    const account = newAccount();
    await page.goto('/SignIn');
    await signUp(page, request, account);
    await expect(page).not.toHaveURL(/SignIn/);

    // A reset by code on another device, straight through the shop's API.
    const forgot = await (
      await request.post('/api/ForgotPassword', { data: { Phone: account.phone, languageid: '1' } })
    ).json();
    expect(forgot.result, forgot.info).toBe(true);
    const reset = await (
      await request.post('/api/ResetPassword', {
        data: {
          CustomerId: forgot.data[0].customerId,
          NewPassword: 'new-harvest-8',
          languageid: '1',
          Otp: await codeFor(request, account.phone),
        },
      })
    ).json();
    expect(reset.result, reset.info).toBe(true);

    const refused = page.waitForResponse((r) => r.url().endsWith('/api/Myaccount'));
    await page.getByRole('tab', { name: 'My Account' }).click();
    expect((await refused).status()).toBe(401);
    await expect(page.getByText('Please sign in again')).toHaveCount(1);
    await expect(page).not.toHaveURL(/\/MyAccount/);
    await page.screenshot({ path: test.info().outputPath('session-ended.png') });

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign out', exact: true })).toHaveCount(0);
    expect(await page.evaluate(() => window.localStorage.getItem('user_id'))).toBeNull();
  });
});
