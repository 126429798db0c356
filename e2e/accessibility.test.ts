import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import {
  addAddress,
  addToCart,
  answerOf,
  newPhone,
  openCart,
  openDrawerEntry,
  openFirstCategory,
  pickTomorrowsFirstSlot,
  placeOrderPaidOnDelivery,
  signUp,
  skipDeliveryLocations,
} from './support';

// What the accessibility checks found on the page as it stands, serious and critical only.
async function seriousFindings(page: Page): Promise<string[]> {
  await expect(page.getByLabel('Loading')).toHaveCount(0, { timeout: 15_000 });
  // Fades of dialogs and pictures finish first.
  await page.waitForTimeout(600);
  // The page-wide run: axe's frame-by-frame run waits forever on the shop texts' frames,
  // which run no scripts (their own content is the shop's, not ours).
  const { violations } = await new AxeBuilder({ page }).setLegacyMode().analyze();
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

const ADDRESS = {
  name: 'Meera Iyer',
  street: '9 Temple Street',
  phone: '9012345671',
  landmark: 'Opposite the park',
};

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

  test('a signed-in purchase at 390×844: every screen, window and dialog on the way has no serious findings', async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    await expect(page.getByText('HOT DEALS')).toBeVisible();
    const phone = newPhone('6');
    await openDrawerEntry(page, 'Sign In');
    await expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible();
    await expectAccessible(page, 'the sign-in panel');
    await signUp(page, request, { name: 'Meera Iyer', phone, password: 'basket-of-figs-4' });

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('button', { name: 'Sign out', exact: true })).toBeVisible();
    await expectAccessible(page, 'the drawer');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Sign out', exact: true })).toBeHidden();

    const screens: Array<[string, string]> = [
      ['/MyAccount', 'Change Info'],
      ['/MyOrders', 'My Orders'],
      ['/ChangeInfo', 'Change Password'],
      ['/Wishlist', 'Wishlist'],
    ];
    for (const [address, drawn] of screens) {
      await page.goto(address);
      await expect(page.getByText(drawn).filter({ visible: true }).first()).toBeVisible();
      await expectAccessible(page, address);
    }

    // A listing with a wished product, its filter panel and the cart toast.
    await page.goto('/');
    const { products } = await openFirstCategory(page);
    const grid = page.getByTestId('product-grid');
    await answerOf(page, '/api/Wishlistadd', () =>
      grid.getByRole('button', { name: 'Add to wishlist' }).first().click(),
    );
    await expect(grid.getByRole('button', { name: 'In wishlist' }).first()).toBeVisible();
    await page.getByRole('button', { name: 'Filter' }).click();
    await expect(page.getByText('APPLY FILTER')).toBeVisible();
    await expectAccessible(page, 'the filter panel');
    await page.getByRole('button', { name: 'Close' }).last().click();
    await addToCart(page);
    await expect(page.getByText('VIEW CART').filter({ visible: true })).toBeVisible();
    await expectAccessible(page, 'the cart toast');

    await page.goto('/Wishlist');
    await expect(page.getByRole('link', { name: products[0] }).last()).toBeVisible();
    await expectAccessible(page, 'a wishlist with a product');

    // The cart with a line, the checkout and its windows.
    await page.goto('/');
    await openCart(page, /^Cart, 1 items?$/);
    await expect(page.getByRole('button', { name: 'Remove item' })).toBeVisible();
    await expectAccessible(page, 'a cart with a line');
    await page.getByRole('button', { name: 'Checkout Now' }).click();
    await expect(page.getByRole('button', { name: 'PLACE ORDER' }).last()).toBeVisible();
    await expectAccessible(page, 'the checkout');
    await page.getByText('Add Location').last().click();
    await expect(page.getByPlaceholder('PinCode*')).toBeVisible();
    await expectAccessible(page, 'the address window');
    await page.getByRole('button', { name: 'Close' }).last().click();
    await addAddress(page, ADDRESS);
    // Tomorrow first: today's slots may all have closed by the hour the suite runs.
    await pickTomorrowsFirstSlot(page);
    await page.getByText('Change Slot', { exact: true }).last().click();
    await expect(page.getByRole('combobox', { name: 'Time slot' })).toBeVisible();
    await expectAccessible(page, 'the slot window');
    await page.getByRole('button', { name: 'Close' }).last().click();
    await placeOrderPaidOnDelivery(page);
    await expectAccessible(page, 'the thank-you page');

    // The order, its details and the cancel dialog.
    await page.getByRole('button', { name: 'My Orders, View All Orders' }).click();
    const entry = page.getByText(/^ID : {2}VRN005/).first();
    await expect(entry).toBeVisible();
    await expectAccessible(page, 'my orders with an order');
    await entry.click();
    await expect(page.getByText(/^ORDER ID : /)).toBeVisible();
    await expectAccessible(page, 'order details');
    await page.getByRole('button', { name: 'Cancel Order' }).click();
    await expect(page.getByPlaceholder('Reason')).toBeVisible();
    await expectAccessible(page, 'the cancel dialog');

    // The error dialog of a screen whose load failed.
    await page.route('**/api/RecentOrder', (route) => route.abort());
    await page.goto('/MyOrders');
    await expect(page.getByText('Something went wrong...')).toBeVisible();
    await expectAccessible(page, 'the error dialog');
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
    // Space ticks a focused check box, as a browser's own does.
    const hot = page.getByRole('checkbox', { name: 'Hot Products Only' });
    await hot.focus();
    await page.keyboard.press(' ');
    await expect(hot).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: 'Close' }).last().focus();
    await page.keyboard.press(' ');
    await expect(page.getByText('APPLY FILTER')).toBeHidden();
    // Escape closes what lies over the screen, and only that.
    await page.getByRole('button', { name: 'Filter' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('APPLY FILTER')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('APPLY FILTER')).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\/ProductListing/);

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
