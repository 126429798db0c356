/*
 * Opens the staff pages in a real browser at phone and desk size and measures what is drawn: page
 * width, header height, where form problems appear, which tabs show and how many sheets a slip
 * prints on. Each test signs in through staffContext, which gives every sign-in its own browser
 * context, and closes that context when done. expectFits measures whatever is on screen at that
 * moment, so callers first wait for the page to show its content. The packer and packing slip
 * tests also create an account and an order in the shop they run against.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { JOURNEY_STAFF } from './staffAccount';
import { signInStaff } from './staffDesk';
import {
  addToCart,
  newestOrderId,
  openCart,
  openFirstCategory,
  orderOnDelivery,
  signUpFromHome,
} from './support';

// Every staff page as a shop owner opens it on a phone and on a desk, and the desk as a packer.

const PHONE = { width: 390, height: 844 };
const DESK = { width: 1280, height: 800 };

/** Every page an owner works on; the seed's first product, category and brand stand in for the rest. */
const OWNER_PAGES = [
  '/staff?state=confirmed',
  '/staff?state=packed',
  '/staff?state=dispatched',
  '/staff?state=delivered',
  '/staff?state=cancelled',
  '/staff/stock?q=a',
  '/staff/products',
  '/staff/products/new',
  '/staff/products/1',
  '/staff/categories',
  '/staff/categories/1',
  '/staff/brands',
  '/staff/brands/1',
  '/staff/pictures',
  '/staff/pictures?product=1',
  '/staff/offers',
  '/staff/coupons',
  '/staff/delivery',
  '/staff/texts',
  '/staff/accounts',
  '/staff/changes',
  '/staff/products/import',
];

/** The tabs a packer must not see. */
const OWNER_TABS = [
  'Catalogue',
  'Staff',
  'Changes',
  'Pictures',
  'Banners',
  'Promo codes',
  'Delivery',
  'Texts',
];

/**
 * Hands back the page alone; callers reach the context through page.context() to close it. The
 * separate context keeps cookies apart, so an owner and a packer can be signed in within one test.
 */
async function staffContext(browser: Browser, viewport: typeof PHONE, user: string, password: string) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await signInStaff(page, user, password);
  return page;
}

/**
 * The page does not scroll sideways, its header leaves the screen to the work, and nothing in
 * the main part sticks out past the window: a wide table scrolls inside its own box.
 */
async function expectFits(page: Page, where: string) {
  // This function runs inside the browser and its result is serialised on the way back, so
  // elements are turned into short strings there.
  const layout = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // Cells and other content inside a table are left out, but the table's own box is still
    // measured, so its contents may be wider than the window while the table may not. The extra
    // pixel absorbs fractional layout: at a width of 390 a right edge of 391 passes and 391.5 is
    // listed.
    const sticking = Array.from(document.querySelectorAll('main *'))
      .filter((e) => e.parentElement?.closest('table') === null || e.tagName === 'TABLE')
      .filter((e) => e.getBoundingClientRect().right > width + 1)
      .map((e) => `${e.tagName.toLowerCase()} ${(e.textContent ?? '').trim().slice(0, 40)}`);
    return {
      scroll: document.documentElement.scrollWidth,
      width,
      header: document.querySelector('header')?.getBoundingClientRect().height ?? 0,
      sticking,
    };
  });
  expect(layout.scroll, `${where} scrolls sideways`).toBeLessThanOrEqual(layout.width);
  // Comparing with an empty list, not a length, makes a failure print the tag and text of each
  // element that sticks out.
  expect(layout.sticking, `${where} sticks out`).toEqual([]);
  // A sixth of the window is about 140 px on the phone (844 / 6) and 133 px on the desk (800 / 6).
  expect(layout.header, `${where} header`).toBeLessThan((page.viewportSize() ?? PHONE).height / 6);
}

// Registers one test per size; the size in the title keeps the two titles distinct, which
// Playwright requires within a file.
for (const viewport of [PHONE, DESK]) {
  test(`at ${viewport.width}×${viewport.height} every owner page fits the width and shows its heading`, async ({
    browser,
  }) => {
    const page = await staffContext(browser, viewport, JOURNEY_STAFF.user, JOURNEY_STAFF.password);
    for (const path of OWNER_PAGES) {
      // The response is the last one after any redirects. The path goes along as the message of
      // each check, since one test walks the whole list.
      const answer = await page.goto(path);
      expect(answer?.status(), path).toBe(200);
      await expect(page.getByRole('heading', { level: 1 }), path).toBeVisible();
      await expectFits(page, path);
    }
    await page.context().close();
  });
}

test('on a phone a refused form shows each problem right under its own field', async ({ browser }) => {
  const page = await staffContext(browser, PHONE, JOURNEY_STAFF.user, JOURNEY_STAFF.password);
  await page.goto('/staff/accounts');
  const form = page.locator('form#add-account');
  // Both values are meant to be refused, so two problems are on the page at once and one placed
  // under the wrong field can be noticed.
  await form.getByLabel('Staff name').fill('ab');
  await form.getByLabel('Password').fill('short');
  await form.getByRole('button', { name: 'Add the account' }).click();
  await expect(page.getByRole('alert')).toContainText('Nothing was saved');
  for (const field of ['username', 'password']) {
    const input = page.locator(`#add-account-${field}`);
    const problem = page.locator(`#add-account-${field}-problem`);
    await expect(input).toHaveAttribute('aria-invalid', 'true');
    await expect(problem).toBeVisible();
    // A box is null when its element is not drawn. Both are read without scrolling in between,
    // because their positions are relative to the window.
    const [i, p] = [await input.boundingBox(), await problem.boundingBox()];
    if (i === null || p === null) throw new Error(`${field} is not drawn`);
    // Below its own input, not under the next field's, and inside the window.
    expect(p.y).toBeGreaterThanOrEqual(i.y + i.height);
    // With an input at y 300 and 40 high, the problem must start at 340 or lower on the page, but
    // before 390.
    expect(p.y - (i.y + i.height)).toBeLessThan(50);
    expect(p.x + p.width).toBeLessThanOrEqual(PHONE.width);
  }
  await expectFits(page, 'refused account form');
  await page.context().close();
});

test('a packer on a phone works the desk and the stock and sees no owner tab', async ({ browser }) => {
  const owner = await staffContext(browser, DESK, JOURNEY_STAFF.user, JOURNEY_STAFF.password);
  // The clock in base 36 gives each run a new account name, so a repeated run does not meet the
  // account of an earlier one.
  const packer = { user: `packer${Date.now().toString(36)}`, password: 'packing-bench-42' };
  await owner.goto('/staff/accounts');
  const form = owner.locator('form#add-account');
  await form.getByLabel('Staff name').fill(packer.user);
  await form.getByLabel('Role').selectOption('packer');
  await form.getByLabel('Password').fill(packer.password);
  await form.getByRole('button', { name: 'Add the account' }).click();
  // The new name in the table shows the account is saved, which has to come before the packer
  // signs in.
  await expect(owner.getByRole('cell', { name: packer.user, exact: true })).toBeVisible();
  await owner.context().close();

  const page = await staffContext(browser, PHONE, packer.user, packer.password);
  const tabs = page.getByRole('navigation', { name: 'Orders by state' });
  // Waiting for a tab the packer does have proves the row is drawn; without it the zero counts
  // below would also pass on a page still empty.
  await expect(tabs.getByRole('link', { name: 'Stock' })).toBeVisible();
  for (const tab of OWNER_TABS)
    await expect(tabs.getByRole('link', { name: tab, exact: true })).toHaveCount(0);
  await expectFits(page, 'packer desk');
  await page.goto('/staff/stock?q=a');
  await expect(page.getByRole('heading', { name: 'Stock' })).toBeVisible();
  await expectFits(page, 'packer stock');
  // A hidden tab does not close the page behind it, so the address is also opened directly.
  expect((await page.goto('/staff/products'))?.status()).toBe(403);
  await page.context().close();
});

test('an order of two lines and a long address prints its packing slip on one A4 page', async ({
  page,
  browser,
}) => {
  await signUpFromHome(page, '6', {
    name: 'Meera Krishnan',
    password: 'weekly-basket-9',
    withEmail: true,
  });
  await openFirstCategory(page);
  // Two different products give the order two lines. The badge reads "Cart, 1 item" after the
  // first and "Cart, 2 items" after the second.
  for (const n of [0, 1]) {
    await addToCart(page, n);
    // The next tap waits for the badge to count this one.
    await expect(
      page.getByRole('button', { name: `Cart, ${n + 1} item${n === 0 ? '' : 's'}` }).last(),
    ).toBeVisible();
  }
  await openCart(page, /^Cart, 2 items$/);
  await page.getByRole('button', { name: 'Checkout Now' }).click();
  await orderOnDelivery(page, {
    name: 'Meera Krishnan',
    street: 'Flat 4B, Lakeview Apartments, 12th Cross, Indiranagar 2nd Stage',
    phone: '9012345673',
    landmark: 'Behind the water tank',
  });
  const orderId = await newestOrderId(page);

  const staff = await staffContext(browser, PHONE, JOURNEY_STAFF.user, JOURNEY_STAFF.password);
  await staff
    .getByRole('article', { name: `Order VRN005${orderId}` })
    .getByRole('link', { name: 'Packing slip' })
    .click();
  await expect(staff.getByRole('heading', { name: `varno · Order VRN005${orderId}` })).toBeVisible();
  // Six rows in total. The 2 stands for the products added above and has to change along with that
  // loop.
  await expect(staff.getByRole('row')).toHaveCount(1 + 2 + 3);
  await expectFits(staff, 'packing slip');
  // Playwright prints to PDF in Chromium only. Latin-1 turns each byte into one character, so the
  // binary file can be searched as text.
  const pdf = (await staff.pdf({ format: 'A4' })).toString('latin1');
  // Counts page objects; the lookahead skips "/Type /Pages", the tree node that holds them. This
  // relies on the page objects being written uncompressed.
  const pages = pdf.match(/\/Type\s*\/Page(?![a-z])/g) ?? [];
  expect(pages).toHaveLength(1);
  await staff.context().close();
});
