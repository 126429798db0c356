import { expect, type Page, test } from '@playwright/test';
import { openDrawerEntry, openHomeWithoutLocations, skipDeliveryLocations } from './support';

async function openHome(page: Page) {
  await openHomeWithoutLocations(page);
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
}

test.describe('browsing extras', () => {
  test('the footer opens the category grid and a category opens its listing', async ({ page }) => {
    await openHome(page);
    await page.getByRole('tab', { name: /Categories/ }).click();
    await expect(page).toHaveURL(/\/Category$/);
    await expect(
      page.getByRole('tab', { name: /Categories/, selected: true }).filter({ visible: true }),
    ).toHaveCount(1);
    const grid = page.getByTestId('category-grid');
    const first = grid.getByRole('button').first();
    await expect(first).toBeVisible();
    const name = (await first.getAttribute('aria-label')) ?? '';
    expect(name).not.toBe('');
    await first.click();
    await expect(page).toHaveURL(/\/ProductListing/);
    await expect(page.getByText(name, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  });

  test('the drawer shows the terms and the return policy as the shop wrote them, without scripts', async ({
    page,
  }) => {
    await openHome(page);
    await openDrawerEntry(page, 'Terms And Conditions');
    await expect(page).toHaveURL(/\/Termsandconditions$/);
    const terms = page.locator('iframe[title="Terms And Conditions"]');
    await expect(terms).toHaveAttribute('sandbox', '');
    await expect(
      page
        .frameLocator('iframe[title="Terms And Conditions"]')
        .getByText('Welcome to Varno.', { exact: false }),
    ).toBeVisible();
    await expect(page.frameLocator('iframe[title="Terms And Conditions"]').locator('ol > li')).toHaveCount(5);

    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await openDrawerEntry(page, 'Return Policy');
    await expect(page).toHaveURL(/\/Returnpolicy$/);
    const policy = page.frameLocator('iframe[title="Return Policy"]');
    await expect(policy.getByText('48 hours')).toBeVisible();
    await expect(policy.locator('b')).toHaveText('48 hours');
  });

  test('contact us shows the address and sends a message', async ({ page }) => {
    const sent: Array<Record<string, unknown>> = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/SaveContactus')) sent.push(r.postDataJSON());
    });
    await openHome(page);
    await openDrawerEntry(page, 'Contact Us');
    await expect(page).toHaveURL(/\/Contactus$/);
    await expect(
      page.frameLocator('iframe[title="Our Address"]').getByText('Varno Fresh Foods'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Please enter fullname')).toBeVisible();
    await page.getByLabel('First Name').fill('Asha Rao');
    await page.getByLabel('Phone').fill('9876543210');
    await page.getByLabel('Email').fill('asha@example.in');
    await page.getByLabel('Subject').fill('Delivery slot');
    await page.getByLabel('Message').fill('Please ring twice.\nThank you');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Your message was sent')).toBeVisible();
    expect(sent).toEqual([
      {
        name: 'Asha Rao',
        email: 'asha@example.in',
        phone: '9876543210',
        subject: 'Delivery slot',
        message: 'Please ring twice.\nThank you',
        languageid: '1',
      },
    ]);
    await expect(page.getByLabel('Subject')).toHaveValue('Delivery slot');
  });

  test('the chat page shows and answers inside its frame', async ({ page }) => {
    await openHome(page);
    await openDrawerEntry(page, 'Chat');
    await expect(page).toHaveURL(/\/ChatBox$/);
    const frame = page.locator('iframe[title="Chat"]');
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms');
    const chat = page.frameLocator('iframe[title="Chat"]');
    await expect(chat.locator('.msg.shop').first()).toBeVisible();
    const before = await chat.locator('.msg.shop').count();
    await chat.getByLabel('Message').fill('Do you have fresh mangoes?');
    await chat.getByRole('button', { name: 'Send' }).click();
    await expect(chat.locator('.msg.me')).toHaveText(/Do you have fresh mangoes\?/);
    await expect(async () => {
      expect(await chat.locator('.msg.shop').count()).toBeGreaterThan(before);
    }).toPass({ timeout: 10_000 });
    await expect(page.getByLabel('Loading')).toBeHidden();
  });

  test('deals and more open by address and show their sections', async ({ page }) => {
    await skipDeliveryLocations(page);
    await page.goto('/Deals');
    for (const heading of ['50% Discount', 'New Stock with 10% Off', 'New Brands']) {
      await expect(page.getByText(heading, { exact: true })).toBeVisible();
    }
    await expect(page.getByText('Shirt Collections')).toBeVisible();
    await expect(page.getByLabel('New Brands').getByRole('button').first()).toBeVisible();

    await page.goto('/More');
    for (const heading of ['CATEGORIES', 'NEW BRANDS', 'FEATURED PRODUCTS']) {
      await expect(page.getByText(heading, { exact: true })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'Fruits Vegetables' })).toBeVisible();
    await expect(page.getByLabel('Featured products').getByRole('button').first()).toBeAttached();
    await page.getByRole('button', { name: 'Click here for more info' }).click();
    await expect(page).toHaveURL(/\/ProductListing$/);
  });
});
