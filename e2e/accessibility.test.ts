import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { openDrawerEntry, signUp, skipDeliveryLocations } from './support';

// What the accessibility checks found on the page as it stands, serious and critical only.
async function seriousFindings(page: Page): Promise<string[]> {
  await expect(page.getByLabel('Loading')).toHaveCount(0, { timeout: 15_000 });
  // Fades of dialogs and pictures finish first.
  await page.waitForTimeout(600);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`).join(' | ')}`,
    );
}

async function expectAccessible(page: Page, what: string) {
  expect(await seriousFindings(page), what).toEqual([]);
}

// Screens anyone may open, each with a text that says it has drawn.
const OPEN_SCREENS: Array<[string, string]> = [
  ['/', 'HOT DEALS'],
  ['/ProductListing?categoryId=1', 'Add to Cart'],
  ['/ProductDetails?productId=1', 'Add to Cart'],
  ['/Deals', 'New Brands'],
  ['/Category', 'Categories'],
  ['/More', 'FEATURED PRODUCTS'],
  ['/Cart', 'Continue Shopping'],
  ['/Thankyou', 'Thank You'],
  ['/SignIn', 'SIGN IN'],
  ['/Termsandconditions', 'Terms'],
  ['/Returnpolicy', 'Return'],
  ['/Contactus', 'Our Address:'],
  ['/ChatBox', 'Chat'],
  // Nobody signed in: the checkout opens the sign-in panel over itself.
  ['/Checkout', 'SIGN IN'],
];

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

test.describe('accessibility', () => {
  // Each test walks through many screens.
  test.describe.configure({ timeout: 240_000 });

  test.beforeEach(async ({ page }) => {
    await skipDeliveryLocations(page);
  });

  for (const size of SIZES) {
    test(`every open screen at ${size.width}×${size.height} has no serious findings`, async ({ page }) => {
      await page.setViewportSize(size);
      for (const [address, drawn] of OPEN_SCREENS) {
        await page.goto(address);
        await expect(page.getByText(drawn).filter({ visible: true }).first()).toBeVisible();
        await expectAccessible(page, address);
      }
    });
  }

  test('the signed-in screens, the drawer and the filter panel have no serious findings', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const phone = `6${String(Date.now()).slice(-9)}`;
    await openDrawerEntry(page, 'Sign In');
    await signUp(page, request, { name: 'Meera Iyer', phone, password: 'basket-of-figs-4' });

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('button', { name: 'Sign out', exact: true })).toBeVisible();
    await expectAccessible(page, 'the drawer');
    await page.keyboard.press('Escape');

    const screens: Array<[string, string]> = [
      ['/MyAccount', 'Change Info'],
      ['/MyOrders', 'My Orders'],
      ['/ChangeInfo', 'Change Password'],
      ['/Wishlist', 'Wishlist'],
      ['/Checkout', 'PLACE ORDER'],
    ];
    for (const [address, drawn] of screens) {
      await page.goto(address);
      await expect(page.getByText(drawn).filter({ visible: true }).first()).toBeVisible();
      await expectAccessible(page, address);
    }

    await page.goto('/ProductListing?categoryId=1');
    await page.getByRole('button', { name: 'Filter' }).click();
    await expect(page.getByText('APPLY FILTER')).toBeVisible();
    await expectAccessible(page, 'the filter panel');
  });

  test('the keyboard reaches and works the controls', async ({ page }) => {
    await page.goto('/ProductListing?categoryId=1');
    await expect(page.getByTestId('product-grid').getByText('Add to Cart').first()).toBeVisible();

    // Tab goes through the header to the listing's own controls.
    const reached = new Set<string>();
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press('Tab');
      reached.add(
        await page.evaluate(() => {
          const el = document.activeElement;
          return `${el?.getAttribute('role') ?? el?.tagName.toLowerCase()}:${el?.getAttribute('aria-label') ?? el?.textContent ?? ''}`;
        }),
      );
    }
    expect([...reached]).toEqual(expect.arrayContaining(['button:Back', 'button:Search', 'button:Filter']));

    // Enter and Space work a focused button as a press does.
    await page.getByRole('button', { name: 'Filter' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('APPLY FILTER')).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).last().focus();
    await page.keyboard.press(' ');
    await expect(page.getByText('APPLY FILTER')).toBeHidden();

    await page.getByRole('tab', { name: 'Categories' }).focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/Category$/);
  });
});

// A fresh browser: the delivery locations show on first use.
test('accessibility: the delivery locations shown on first use have no serious findings', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('Our Delivery Locations')).toBeVisible();
  await expectAccessible(page, 'the delivery locations');
});
