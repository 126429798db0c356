import { expect, type Page, test } from '@playwright/test';
import { fillSignIn, signIn, signUp, skipDeliveryLocations } from './support';

async function signInWith(page: Page, login: string, password: string) {
  await page.goto('/SignIn');
  await signIn(page, login, password);
}

test.describe('account', () => {
  test.beforeEach(async ({ page }) => {
    // The delivery-location list shows on first use only; this journey is not about it.
    await skipDeliveryLocations(page);
  });

  test('sign up on the sign-in screen, edit the profile, change the password, sign in again', async ({
    page,
    request,
  }) => {
    const stamp = String(Date.now()).slice(-9);
    const phone = `8${stamp}`;
    const newPhone = `7${stamp}`;
    const password = 'market-day-7';
    const newPassword = 'harvest-moon-9';

    await page.goto('/SignIn');
    await signUp(page, request, {
      name: 'Asha Rao',
      phone,
      password,
      beforeSend: async () => {
        await page.screenshot({ path: test.info().outputPath('sign-up-form.png') });
      },
    });
    await expect(page).not.toHaveURL(/SignIn/);

    // Home is all that is left; its footer leads to the account.
    await page.getByRole('tab', { name: 'My Account' }).click();
    await expect(page).toHaveURL(/\/MyAccount/);
    await expect(page.getByText('Asha Rao', { exact: true })).toBeVisible();
    await expect(page.getByText(phone, { exact: true })).toBeVisible();

    await page.getByRole('link', { name: 'Change Info' }).click();
    await expect(page).toHaveURL(/\/ChangeInfo/);
    await expect(page.getByPlaceholder('First Name')).toHaveValue('Asha Rao');
    await page.getByPlaceholder('First Name').fill('Asha');
    await page.getByPlaceholder('Last Name').fill('Devi');
    await page.getByPlaceholder('Phone Number').fill(newPhone);
    await page.getByPlaceholder('E-mail').fill(`asha${stamp}@example.in`);
    await page.getByPlaceholder('Pincode').fill('560001');
    await page.getByPlaceholder('Landmark').fill('Near the temple');
    await page.getByPlaceholder('Address').fill('12 Market Road');
    await page.screenshot({ path: test.info().outputPath('change-info.png'), fullPage: true });
    await page.getByRole('button', { name: 'Update' }).click();
    await expect(page.getByText('Account Details Updated')).toBeVisible();

    await page.getByPlaceholder('Current Password*').fill(password);
    await page.getByPlaceholder('New Password', { exact: true }).fill(newPassword);
    await page.getByPlaceholder('Confirm New Password').fill(newPassword);
    // The fills scroll the form; a scroll still being delivered cancels a press that lands on it
    // (as a tap during a scroll does on a phone), so the button is brought to rest first.
    const changePassword = page.getByRole('button', { name: 'Change Password' });
    await changePassword.scrollIntoViewIfNeeded();
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await changePassword.click();
    await expect(page.getByText('Password Changed Successfully..Please Log In')).toBeVisible();

    // "Save Changes" opens a fresh account screen, which shows the saved profile.
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page).toHaveURL(/\/MyAccount/);
    await expect(page.getByText('AshaDevi', { exact: true })).toBeVisible();
    await expect(page.getByText(newPhone, { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('my-account.png') });

    // The old password no longer opens the account; the new one does.
    await page.goto('/SignIn');
    await fillSignIn(page, newPhone, password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect(page.getByText('Email or Password incorrect')).toBeVisible();
    await signInWith(page, newPhone, newPassword);
    await expect(page).not.toHaveURL(/SignIn/);
    await page.getByRole('tab', { name: 'My Account' }).click();
    await expect(page.getByText('AshaDevi', { exact: true })).toBeVisible();
  });
});
