import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

type OutboxEntry = { phone?: string; email?: string; code: string; purpose?: string; at?: string };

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

async function openHome(page: Page) {
  await page.goto('/');
  // A fresh browser sees the delivery locations once; close them.
  const locations = page.getByText('Our Delivery Locations');
  await expect(locations).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(locations).toBeHidden();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
}

async function openDrawerEntry(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

test.describe('screen frame', () => {
  test('sign up with the sent code, sign out, and sign in again', async ({ page, request }) => {
    const phone = `9${String(Date.now()).slice(-9)}`;
    const password = 'market-day-7';
    await openHome(page);

    await openDrawerEntry(page, 'Sign In');
    await page.getByRole('tab', { name: 'Sign Up' }).click();
    await page.getByPlaceholder('Full Name*').fill('Asha Rao');
    await page.getByPlaceholder('E-mail*').fill(`asha${phone}@example.in`);
    await page.getByPlaceholder('Phone Number*').fill(phone);
    await page.getByPlaceholder('Your Password*', { exact: true }).fill(password);
    await page.getByPlaceholder('Re-enter Your Password*').fill(password);
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'SIGN UP' }).click();

    await expect(page.getByRole('button', { name: 'Verify' })).toBeVisible();
    await page.getByPlaceholder('OTP').fill(await codeFor(request, phone));
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(page.getByText('Account Created Successfully')).toBeVisible();

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('button', { name: 'Sign out', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(page.getByText('Are you sure you want to signout ?')).toBeVisible();
    await page.getByRole('button', { name: 'Sign out', exact: true }).last().click();
    await expect(page.getByText('Logged out')).toBeVisible();

    await openDrawerEntry(page, 'Sign In');
    await page.getByRole('tab', { name: 'Sign In' }).click();
    await page.getByPlaceholder('Email/Phone*').fill(phone);
    await page.getByPlaceholder('Password*', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect(page.getByText('Logging in..')).toBeVisible();
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('button', { name: 'Sign out', exact: true })).toBeVisible();
  });

  test('header search suggests from the shop; a tap opens the listing or the product', async ({ page }) => {
    await openHome(page);
    // The home header carries no search icon: take it from a listing's header.
    await page.goto('/ProductListing?categoryId=1');
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByPlaceholder('Search').last();

    const answer = page.waitForResponse((r) => r.url().endsWith('/api/Search'));
    await field.fill('a');
    const body = await (await answer).json();
    const first = body.data?.[0] ?? {};
    const category = (first.category ?? [])[0]?.categoryName as string | undefined;
    const product = (first.product ?? [])[0]?.productName as string | undefined;
    expect(category ?? product).toBeTruthy();

    if (product) {
      await page.getByRole('button', { name: product, exact: true }).first().click();
      await expect(page).toHaveURL(/\/ProductDetails/);
      await page.goBack();
    }
    if (category) {
      await page.goto('/ProductListing?categoryId=1');
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByPlaceholder('Search').last().fill('a');
      await page.getByRole('button', { name: category, exact: true }).first().click();
      await expect(page).toHaveURL(/\/ProductListing/);
    }
  });
});
