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
  /** A category as the form's list names it. */
  category: string;
  size: string;
  /** In rupees, as staff type it. */
  price: string;
  stock: string;
};

/** The product form's labels and its tab. GUESSED: written before the form was on the page; check them against it. */
const PRODUCT_FORM = {
  tab: 'Products',
  open: 'Add a product',
  name: 'Name',
  description: 'Description',
  category: 'Category',
  size: 'Size',
  price: 'Price',
  stock: 'Units in stock',
  submit: 'Add the product',
};

/** On the product form of the catalogue tab: adds a product with one size. */
export async function addProduct(page: Page, product: NewProduct) {
  const f = PRODUCT_FORM;
  await staffTabs(page).filter({ hasText: f.tab }).click();
  await page.getByRole('link', { name: f.open }).click();
  await page.getByLabel(f.name, { exact: true }).fill(product.name);
  await page.getByLabel(f.description, { exact: true }).fill(product.description);
  await page.getByLabel(f.category, { exact: true }).selectOption({ label: product.category });
  await page.getByLabel(f.size, { exact: true }).first().fill(product.size);
  await page.getByLabel(f.price, { exact: true }).first().fill(product.price);
  await page.getByLabel(f.stock, { exact: true }).first().fill(product.stock);
  await page.getByRole('button', { name: f.submit }).click();
  await expect(page.getByRole('status')).toContainText(product.name);
}

/** A product's id, read from the stock page's rows of its sizes. */
export async function productIdOf(page: Page, name: string): Promise<string> {
  await staffTabs(page).filter({ hasText: 'Stock' }).click();
  await page.getByLabel('Product name or id').fill(name);
  await page.getByRole('button', { name: 'Find' }).click();
  const row = page
    .getByRole('row')
    .filter({ has: page.getByRole('cell', { name, exact: true }) })
    .first();
  await expect(row).toBeVisible();
  return (await row.getByRole('cell').first().innerText()).trim();
}

/** Uploads a picture file (a path from the repository's root) as a product's first picture. */
export async function addProductPicture(page: Page, productId: string, file: string) {
  await page.goto(`/staff/pictures?product=${productId}`);
  await expect(page.getByText('No picture uploaded: the shop shows its drawing.')).toBeVisible();
  await page.getByLabel('Add a picture').setInputFiles(path.resolve(__dirname, '..', file));
  // The file field is a button by role too; the submit is the one with the words.
  await page.getByText('Add a picture', { exact: true }).click();
  await expect(page.getByRole('status')).toHaveText(/^Pictures of .+ saved$/);
  await expect(page.getByRole('img', { name: /^picture 1 of / })).toBeVisible();
}

/** On the stock page: sets the units left of one size, named with its product ("Potato 500 g"). */
export async function setUnitsLeft(page: Page, find: string, size: string, units: number) {
  await staffTabs(page).filter({ hasText: 'Stock' }).click();
  await page.getByLabel('Product name or id').fill(find);
  await page.getByRole('button', { name: 'Find' }).click();
  const field = page.getByRole('spinbutton', { name: `Units left: ${size}`, exact: true });
  await field.fill(String(units));
  const row = page.getByRole('row').filter({ has: field });
  await row.getByRole('button', { name: 'Set' }).click();
  await expect(page.getByRole('status')).toContainText(units === 0 ? 'out of stock' : `${units} left`);
}
