import { type Browser, expect, type Page, test } from '@playwright/test';
import { JOURNEY_STAFF } from './staffAccount';
import { addFirstPicture, addProduct, findStock, signInStaff } from './staffDesk';
import {
  answerOf,
  newPhone,
  openCart,
  openDrawerEntry,
  openHomeWithoutLocations,
  orderOnDelivery,
  signUp,
} from './support';

const product = {
  name: 'Jackfruit Chips',
  description: 'Thin slices of ripe jackfruit fried in coconut oil, lightly salted.',
  category: 'Snacks & Beverages › Chips & Namkeen',
  quantities: '1, 2',
  size: '200 g',
  price: '85',
  stock: '1',
};

type Details = { data: Array<{ productImages: Array<{ image: string }> }> };

/** Home, the header's search for `name`, its suggestion; the details answer. */
async function findBySearch(page: Page, name: string): Promise<Details> {
  await openHomeWithoutLocations(page);
  await page.getByPlaceholder('Search').first().fill(name);
  const suggestion = page.getByRole('button', { name, exact: true }).first();
  await expect(suggestion).toBeVisible();
  const details = (await answerOf(page, '/api/ProductDetails', () => suggestion.click())) as Details;
  await expect(page).toHaveURL(/\/ProductDetails/);
  await expect(page.getByRole('heading', { name }).first()).toBeVisible();
  return details;
}

async function shopper(browser: Browser) {
  const context = await browser.newContext();
  return { context, page: await context.newPage() };
}

/** A fresh shopper signs up, finds the product with its uploaded picture, and buys one. */
async function buyOne(browser: Browser, name: string) {
  const { context, page } = await shopper(browser);
  const phone = newPhone('3');
  await openHomeWithoutLocations(page);
  await openDrawerEntry(page, 'Sign In');
  await signUp(page, page.request, {
    name: 'Anita Rao',
    email: `anita${phone}@example.in`,
    phone,
    password: 'last-packet-3',
  });
  const details = await findBySearch(page, name);
  // Its first picture is the uploaded one, served as a PNG.
  const picture = details.data[0]?.productImages[0]?.image ?? '';
  expect(picture).toMatch(/\/images\/u\/[0-9a-f]+\.png/);
  const served = await page.request.get(picture);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('image/png');
  // The foot bar's button comes after the similar products' tiles.
  const saved = await answerOf(page, '/api/SaveCart', () =>
    page.getByRole('button', { name: 'Add to Cart' }).last().click(),
  );
  expect(saved.result, saved.info).toBe(true);
  await openCart(page, /^Cart, 1 item$/);
  await page.getByRole('button', { name: 'Checkout Now' }).click();
  await orderOnDelivery(page, {
    name: 'Anita Rao',
    street: '4 Canal Road',
    phone: '9012345673',
    landmark: 'Beside the post office',
  });
  await context.close();
}

/** A fresh shopper finds the product out of stock, with nothing to buy. */
async function findOutOfStock(browser: Browser, name: string) {
  const { context, page } = await shopper(browser);
  await findBySearch(page, name);
  await expect(page.getByText('Out of stock', { exact: true }).last()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Checkout Now' })).toHaveCount(0);
  await context.close();
}

test('the owner adds a product with one unit and its picture; a shopper buys it; the next finds it out of stock', async ({
  page: staff,
  browser,
}) => {
  await signInStaff(staff, JOURNEY_STAFF.user, JOURNEY_STAFF.password);
  await addProduct(staff, product);
  await addFirstPicture(staff, 'assets/c_fruits.png');

  // The first shopper buys the one there is; the next finds none.
  await buyOne(browser, product.name);
  await findOutOfStock(browser, product.name);

  // The stock page agrees: the size is at 0.
  await findStock(staff, product.name);
  const units = staff.getByRole('spinbutton', {
    name: `Units left: ${product.name} ${product.size}`,
    exact: true,
  });
  await expect(units).toHaveValue('0');
});
