import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import {
  addToCart,
  newPhone,
  openCart,
  openDrawerEntry,
  openFirstCategory,
  orderOnDelivery,
  signUp,
  skipDeliveryLocations,
} from './support';

// Every route of the app, at a phone's size and a desktop's, checked by axe with the rule that
// compares a control's name with the text it shows (axe keeps it off unless asked).

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

async function seriousFindings(page: Page): Promise<string[]> {
  await expect(page.getByLabel('Loading')).toHaveCount(0, { timeout: 15_000 });
  // Fades of dialogs and pictures finish first.
  await page.waitForTimeout(600);
  // The page-wide run: the shop texts' frames run no scripts of ours.
  const { violations } = await new AxeBuilder({ page })
    .setLegacyMode()
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

type Screen = { address: string; drawn: string };

/** Each route with a text that says it has drawn. */
function screens(orderId: string, productId: string): Screen[] {
  return [
    { address: '/', drawn: 'HOT DEALS' },
    { address: '/ProductListing?categoryId=1', drawn: 'Add to Cart' },
    { address: '/ProductListing?search=a', drawn: 'Add to Cart' },
    { address: `/ProductDetails?productId=${productId}`, drawn: 'Checkout Now' },
    { address: '/Deals', drawn: 'New Brands' },
    { address: '/Category', drawn: 'Categories' },
    { address: '/More', drawn: 'FEATURED PRODUCTS' },
    { address: '/Cart', drawn: 'Continue Shopping' },
    { address: '/Thankyou', drawn: 'Thank You' },
    { address: '/Checkout', drawn: 'PLACE ORDER' },
    { address: '/MyAccount', drawn: 'Change Info' },
    { address: '/MyOrders', drawn: 'My Orders' },
    { address: `/OrderDetails?orderId=${orderId}`, drawn: 'ORDER ID : ' },
    { address: '/ChangeInfo', drawn: 'Change Password' },
    { address: '/Wishlist', drawn: 'Wishlist' },
    { address: '/ChatBox', drawn: 'Chat' },
    { address: '/SignIn', drawn: 'SIGN IN' },
    { address: '/Termsandconditions', drawn: 'Terms' },
    { address: '/Returnpolicy', drawn: 'Return' },
    { address: '/Contactus', drawn: 'Our Address:' },
  ];
}

test.describe.configure({ timeout: 420_000 });

test.beforeEach(async ({ page }) => {
  await skipDeliveryLocations(page);
});

test('every screen at both sizes has its landmarks and no serious or critical findings', async ({
  page,
  request,
}) => {
  // A shopper with an order, so the order screens show one.
  await page.setViewportSize(SIZES[0]!);
  await page.goto('/');
  await expect(page.getByText('HOT DEALS')).toBeVisible();
  await openDrawerEntry(page, 'Sign In');
  await signUp(page, request, { name: 'Meera Iyer', phone: newPhone('7'), password: 'basket-of-figs-4' });
  await page.goto('/');
  await openFirstCategory(page);
  await page.getByTestId('product-grid').getByRole('link').first().click();
  await expect(page).toHaveURL(/ProductDetails\?productId=/);
  const productId = new URL(page.url()).searchParams.get('productId') ?? '';
  await page.goto('/');
  await openFirstCategory(page);
  await addToCart(page);
  await openCart(page, /^Cart, 1 items?$/);
  await page.getByRole('button', { name: 'Checkout Now' }).click();
  await orderOnDelivery(page, {
    name: 'Meera Iyer',
    street: '9 Temple Street',
    phone: '9012345671',
    landmark: 'Park',
  });
  await page.getByRole('button', { name: 'My Orders, View All Orders' }).click();
  await page
    .getByText(/^ID : {2}VRN/)
    .first()
    .click();
  await expect(page).toHaveURL(/OrderDetails\?orderId=/);
  const orderId = new URL(page.url()).searchParams.get('orderId') ?? '';

  const found: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    for (const { address, drawn } of screens(orderId, productId)) {
      await page.goto(address);
      await expect(page.getByText(drawn).filter({ visible: true }).first()).toBeVisible();
      const where = `${address} at ${size.width}×${size.height}`;
      await expect(page.getByRole('banner').filter({ visible: true }), where).toHaveCount(1);
      await expect(page.getByRole('main').filter({ visible: true }), where).toHaveCount(1);
      // The footer's tabs, where the screen has them, are the page's navigation.
      const tabs = await page.getByRole('tab', { name: 'Categories' }).filter({ visible: true }).count();
      await expect(page.getByRole('navigation').filter({ visible: true }), where).toHaveCount(tabs);
      await expect(page.getByRole('navigation').getByRole('tab', { name: 'Categories' }), where).toHaveCount(
        tabs,
      );
      found.push(...(await seriousFindings(page)).map((f) => `${where}: ${f}`));
    }
  }
  expect(found).toEqual([]);
});

test('a search from the header lists every match and says when a word matches nothing', async ({ page }) => {
  await page.goto('/Category');
  await expect(page.getByText('Categories').filter({ visible: true }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByPlaceholder('Search').filter({ visible: true });
  await field.fill('qqqzzz');
  await expect(page.getByText('No matches for "qqqzzz"')).toBeVisible();
  await field.fill('a');
  await expect(page.getByText(/^No matches/)).toBeHidden();
  await field.press('Enter');
  await expect(page).toHaveURL(/\/ProductListing\?search=a$/);
  await expect(page.getByTestId('product-grid').getByText('Add to Cart').first()).toBeVisible();
});
