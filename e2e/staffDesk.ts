import path from 'node:path';
import { expect, type Page } from '@playwright/test';

// The staff page as the journeys use it: signing in, the product form, the pictures and stock
// pages. The product form's labels live here only, so a change to the form is one edit.

/** Signs in on the staff page; lands on the confirmed orders. */
export async function signInStaff(page: Page, user: string, password: string) {
  await page.goto('/staff/login');
  await page.getByLabel('Staff name').fill(user);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Confirmed orders' })).toBeVisible();
}

/** The staff page's tabs, as links by their names. */
export const staffTabs = (page: Page) =>
  page.getByRole('navigation', { name: 'Orders by state' }).getByRole('link');

export type NewProduct = {
  name: string;
  description: string;
  /** A category as the form's list names it ("Parent › Child"). */
  category: string;
  /** The quantity choices, as staff type them ("1, 2, 3"). */
  quantities: string;
  size: string;
  /** In rupees, as staff type it. */
  price: string;
  stock: string;
};

/** The product form's labels and its tab. */
const PRODUCT_FORM = {
  tab: 'Catalogue',
  open: 'Add a product',
  name: 'Name',
  description: 'Description',
  category: 'Category',
  quantities: 'Quantity choices',
  size: 'Size 1: label',
  price: 'Size 1: price (₹)',
  stock: 'Size 1: units in stock',
  submit: 'Add the product',
  pictures: 'Upload or change the pictures of',
};

/** On the catalogue tab: adds a product with one size, then opens its pictures. */
export async function addProduct(page: Page, product: NewProduct) {
  const f = PRODUCT_FORM;
  await staffTabs(page).filter({ hasText: f.tab }).click();
  await page.getByRole('link', { name: f.open }).click();
  await page.getByLabel(f.name, { exact: true }).fill(product.name);
  await page.getByLabel(f.description, { exact: true }).fill(product.description);
  await page.getByLabel(f.category, { exact: true }).selectOption({ label: product.category });
  await page.getByLabel(f.quantities, { exact: true }).fill(product.quantities);
  await page.getByLabel(f.size, { exact: true }).fill(product.size);
  await page.getByLabel(f.price, { exact: true }).fill(product.price);
  await page.getByLabel(f.stock, { exact: true }).fill(product.stock);
  await page.getByRole('button', { name: f.submit }).click();
  await expect(page.getByRole('status')).toHaveText(`${product.name} saved`);
  await page.getByRole('link', { name: `${f.pictures} ${product.name}` }).click();
}

/** Opens the stock page on the sizes it finds by a name or an id. */
export async function findStock(page: Page, find: string) {
  await staffTabs(page).filter({ hasText: 'Stock' }).click();
  await page.getByLabel('Product name or id').fill(find);
  await page.getByRole('button', { name: 'Find' }).click();
  await expect(page).toHaveURL(/\/staff\/stock\?q=/);
}

/** On a product's pictures page: uploads a file (a path from the repository's root) as its first. */
export async function addFirstPicture(page: Page, file: string) {
  await expect(page).toHaveURL(/\/staff\/pictures\?product=\d+$/);
  await expect(page.getByText('No picture uploaded: the shop shows its drawing.')).toBeVisible();
  await page.getByLabel('Add a picture').setInputFiles(path.resolve(__dirname, '..', file));
  // The file field is a button by role too; the submit is the one with the words.
  await page.getByText('Add a picture', { exact: true }).click();
  await expect(page.getByRole('status')).toHaveText(/^Pictures of .+ saved$/);
  await expect(page.getByRole('img', { name: /^picture 1 of / })).toBeVisible();
}

/** On the stock page: sets the units left of one size, named with its product ("Potato 500 g"). */
export async function setUnitsLeft(page: Page, find: string, size: string, units: number) {
  await findStock(page, find);
  const field = page.getByRole('spinbutton', { name: `Units left: ${size}`, exact: true });
  await field.fill(String(units));
  const row = page.getByRole('row').filter({ has: field });
  await row.getByRole('button', { name: 'Set' }).click();
  await expect(page.getByRole('status')).toContainText(units === 0 ? 'out of stock' : `${units} left`);
}
