import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

type OutboxEntry = { phone?: string; code: string; purpose?: string };

// The newest code the shop sent to this phone, read from its development outbox.
async function codeFor(request: APIRequestContext, phone: string): Promise<string> {
  let code = '';
  await expect(async () => {
    const entries = (await (await request.get('/dev/outbox.json')).json()) as OutboxEntry[];
    code = entries.find((entry) => entry.phone === phone)?.code ?? '';
    expect(code).not.toBe('');
  }).toPass({ timeout: 10_000 });
  return code;
}

async function signInWith(page: Page, login: string, password: string) {
  await page.goto('/SignIn');
  await page.getByPlaceholder('Email/Phone*').fill(login);
  await page.getByPlaceholder('Password*', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.getByText('Logging in..')).toBeVisible();
}

test.describe('account', () => {
  test.beforeEach(async ({ page }) => {
    // The delivery-location list shows on first use only; this journey is not about it.
    await page.addInitScript(() => window.localStorage.setItem('initial_open', 'false'));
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
    await page.getByRole('tab', { name: 'Sign Up' }).click();
    await page.getByPlaceholder('Full Name*').fill('Asha Rao');
    await page.getByPlaceholder('Phone Number*').fill(phone);
    await page.getByPlaceholder('Your Password*', { exact: true }).fill(password);
    await page.getByPlaceholder('Re-enter Your Password*').fill(password);
    await page.getByRole('checkbox').click();
    await page.screenshot({ path: test.info().outputPath('sign-up-form.png') });
    await page.getByRole('button', { name: 'SIGN UP' }).click();

    await expect(page.getByRole('button', { name: 'Verify' })).toBeVisible();
    await page.getByPlaceholder('OTP').fill(await codeFor(request, phone));
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(page.getByText('Account Created Successfully')).toBeVisible();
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
    await page.getByRole('button', { name: 'Change Password' }).click();
    await expect(page.getByText('Password Changed Successfully..Please Log In')).toBeVisible();

    // "Save Changes" opens a fresh account screen, which shows the saved profile.
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page).toHaveURL(/\/MyAccount/);
    await expect(page.getByText('AshaDevi', { exact: true })).toBeVisible();
    await expect(page.getByText(newPhone, { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('my-account.png') });

    // The old password no longer opens the account; the new one does.
    await page.goto('/SignIn');
    await page.getByPlaceholder('Email/Phone*').fill(newPhone);
    await page.getByPlaceholder('Password*', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect(page.getByText('Email or Password incorrect')).toBeVisible();
    await signInWith(page, newPhone, newPassword);
    await expect(page).not.toHaveURL(/SignIn/);
    await page.getByRole('tab', { name: 'My Account' }).click();
    await expect(page.getByText('AshaDevi', { exact: true })).toBeVisible();
  });
});
