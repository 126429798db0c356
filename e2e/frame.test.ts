import { expect, type Page, test } from '@playwright/test';
import { newPhone, openDrawerEntry, openHomeClosingLocations, signIn, signUp } from './support';

async function openHome(page: Page) {
  await openHomeClosingLocations(page);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
}

test.describe('screen frame', () => {
  test('sign up with the sent code, sign out, and sign in again', async ({ page, request }) => {
    const phone = newPhone('9');
    const password = 'market-day-7';
    await openHome(page);

    await openDrawerEntry(page, 'Sign In');
    await signUp(page, request, { name: 'Asha Rao', email: `asha${phone}@example.in`, phone, password });

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('button', { name: 'Sign out', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(page.getByText('Are you sure you want to signout ?')).toBeVisible();
    await page.getByRole('button', { name: 'Sign out', exact: true }).last().click();
    await expect(page.getByText('Logged out')).toBeVisible();

    await openDrawerEntry(page, 'Sign In');
    await page.getByRole('tab', { name: 'Sign In' }).click();
    await signIn(page, phone, password);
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
