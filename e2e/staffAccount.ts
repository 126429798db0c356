import { type Browser, expect, type Page } from '@playwright/test';

// The staff account the journeys' server is started with (SHOP_STAFF_USER and its hash).
export const JOURNEY_STAFF = {
  user: 'desk',
  password: 'desk-journey-pass',
  // `npm --prefix server run staff -- hash` of the password above.
  passwordHash: 'scrypt$131072$8$1$NchNF6smDJ9JwCcbMirJzg==$amH2llmwKR5rp2o2PFfj9WVWRuoS0/qcg4SKrqjyG/8=',
};

/** The staff page in a browser of its own, signed in; close the page's context when done. */
export async function openStaffDesk(browser: Browser): Promise<Page> {
  const desk = await browser.newContext();
  const staff = await desk.newPage();
  await staff.goto('/staff');
  await expect(staff).toHaveURL(/\/staff\/login$/);
  await staff.getByLabel('Staff name').fill(JOURNEY_STAFF.user);
  await staff.getByLabel('Password').fill(JOURNEY_STAFF.password);
  await staff.getByRole('button', { name: 'Sign in' }).click();
  await expect(staff.getByRole('heading', { name: 'Confirmed orders' })).toBeVisible();
  return staff;
}

/** On the staff page: the order's own card presses `action`; the page says it moved. */
export async function staffPress(staff: Page, orderId: string, action: string, state: string) {
  const card = staff.getByRole('article', { name: `Order VRN005${orderId}` });
  await card.getByRole('button', { name: action }).click();
  await expect(staff.getByRole('status')).toHaveText(`Order VRN005${orderId} is now ${state}`);
}
