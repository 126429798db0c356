/*
 * Follows one packer account from its creation by the owner to the trace its work leaves in the
 * owner's record. The owner stays signed in on the test's own page while the packer works in a
 * second context, so neither session replaces the other. The steps depend on each other: the
 * account must exist before the packer signs in, and the stock must be set before the record is
 * read.
 */
import { expect, test } from '@playwright/test';
import { JOURNEY_STAFF } from './staffAccount';
import { setUnitsLeft, signInStaff, staffTabs } from './staffDesk';

const packer = { user: 'packer.ravi', password: 'crates-and-tape-9' };

// The pages an owner opens and a packer is refused, form or no form.
const OWNER_PAGES = [
  '/staff/products',
  '/staff/products/new',
  '/staff/categories',
  '/staff/brands',
  '/staff/products/import',
  '/staff/accounts',
  '/staff/changes',
  '/staff/pictures?product=1',
  '/staff/offers',
  '/staff/coupons',
  '/staff/delivery',
  '/staff/texts',
];

test('a packer the owner adds sees the orders and the stock only, and may set stock', async ({
  page: owner,
  browser,
}) => {
  await signInStaff(owner, JOURNEY_STAFF.user, JOURNEY_STAFF.password);
  await staffTabs(owner).filter({ hasText: 'Staff' }).click();
  await owner.getByLabel('Staff name', { exact: true }).fill(packer.user);
  await owner.getByLabel('Role', { exact: true }).selectOption({ label: 'Packer (orders and stock)' });
  await owner.getByLabel('Password', { exact: true }).fill(packer.password);
  await owner.getByRole('button', { name: 'Add the account' }).click();
  await expect(owner.getByRole('status')).toHaveText(`Staff account ${packer.user} added`);

  const desk = await browser.newContext();
  const page = await desk.newPage();
  await signInStaff(page, packer.user, packer.password);
  // The order states and Stock; no catalogue, staff, changes or pictures tab.
  const tabs = await staffTabs(page).allInnerTexts();
  // An allowed list rather than a forbidden one, so a tab added later fails here too. "Packed (3)"
  // and "Stock" match, "Catalogue" does not. The check for Stock after the loop also rules out an
  // empty list, for which the loop would check nothing.
  for (const tab of tabs)
    expect(tab).toMatch(/^(Confirmed|Packed|Dispatched|Delivered|Cancelled) \(\d+\)$|^Stock$/);
  expect(tabs).toContain('Stock');

  for (const address of OWNER_PAGES) {
    const answer = await page.goto(address);
    expect(answer?.status(), address).toBe(403);
    await expect(page.getByText("Only the shop's owners may open this page or send this form")).toBeVisible();
  }

  // setUnitsLeft begins by clicking a staff tab, so the packer first leaves the last refused
  // address.
  await page.goto('/staff');
  await setUnitsLeft(page, 'Potato', 'Potato 2 kg', 90);
  await desk.close();

  // The owner's record names the packer as the one who changed the stock.
  await staffTabs(owner).filter({ hasText: 'Changes' }).click();
  // Exact names keep "Stock" from matching a longer cell. Both filters must hold for the same row,
  // and the visibility check accepts one matching row, not several.
  const cell = (name: string) => owner.getByRole('cell', { name, exact: true });
  await expect(
    owner
      .getByRole('row')
      .filter({ has: cell(packer.user) })
      .filter({ has: cell('Stock') }),
  ).toBeVisible();
});
