import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { addDays, format } from 'date-fns';

// Steps the browser journeys share; each takes the Playwright page and asserts as it goes.

type OutboxEntry = { phone?: string; code: string };

/** The delivery-location list shows on first use only; journeys not about it skip it. */
export async function skipDeliveryLocations(page: Page) {
  await page.addInitScript(() => window.localStorage.setItem('initial_open', 'false'));
}

/** Home without the delivery-location list; callers wait for what they need on it. */
export async function openHomeWithoutLocations(page: Page) {
  await skipDeliveryLocations(page);
  await page.goto('/');
}

/** Home as a fresh browser sees it: the delivery locations show once; close them. */
export async function openHomeClosingLocations(page: Page) {
  await page.goto('/');
  const locations = page.getByText('Our Delivery Locations');
  await expect(locations).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(locations).toBeHidden();
}

export async function openDrawerEntry(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** The JSON answer to the request `act` sets off for `path`. */
export async function answerOf(page: Page, path: string, act: () => Promise<void>) {
  const answer = page.waitForResponse((r) => r.url().endsWith(path));
  await act();
  return (await answer).json();
}

/** The newest code the shop sent to this phone, read from its development outbox. */
export async function codeFor(request: APIRequestContext, phone: string): Promise<string> {
  let code = '';
  await expect(async () => {
    const entries = (await (await request.get('/dev/outbox.json')).json()) as OutboxEntry[];
    code = entries.find((entry) => entry.phone === phone)?.code ?? '';
    expect(code).not.toBe('');
  }).toPass({ timeout: 10_000 });
  return code;
}

/** A ten-digit phone nobody has used: the first digit keeps journeys apart, the clock the runs. */
export const newPhone = (first: string) => `${first}${String(Date.now()).slice(-9)}`;

export type Account = { phone: string; password: string };

// A fresh, activated account made through the shop's own sign-up, code read from its dev outbox.
export async function createAccount(request: APIRequestContext): Promise<Account> {
  const phone = newPhone('8');
  const password = 'basket-week-4';
  const signup = await (
    await request.post('/api/Signupotp', {
      data: {
        Email: `buyer${phone}@example.in`,
        Password: password,
        FirstName: 'Meera Nair',
        LastName: '',
        MiddleName: '',
        Phone: phone,
        deviceToken: '',
        languageid: '1',
      },
    })
  ).json();
  expect(signup.result, signup.info).toBe(true);
  const customerId = signup.data[0].customerId;
  const code = await codeFor(request, phone);
  const activated = await (
    await request.post('/api/ActivateCustomer', {
      data: { CustomerId: customerId, languageid: '1', Otp: code },
    })
  ).json();
  expect(activated.result, activated.info).toBe(true);
  return { phone, password };
}

type SignUp = {
  name: string;
  phone: string;
  password: string;
  email?: string;
  /** Runs with the form filled, just before it is sent. */
  beforeSend?: () => Promise<void>;
};

/** On a shown sign-in form: sign up with the code the shop sends; the account is signed in at once. */
export async function signUp(page: Page, request: APIRequestContext, account: SignUp) {
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByPlaceholder('Full Name*').fill(account.name);
  if (account.email !== undefined) await page.getByPlaceholder('E-mail*').fill(account.email);
  await page.getByPlaceholder('Phone Number*').fill(account.phone);
  await page.getByPlaceholder('Your Password*', { exact: true }).fill(account.password);
  await page.getByPlaceholder('Re-enter Your Password*').fill(account.password);
  await page.getByRole('checkbox').click();
  await account.beforeSend?.();
  await page.getByRole('button', { name: 'SIGN UP' }).click();

  await expect(page.getByRole('button', { name: 'Verify' })).toBeVisible();
  await page.getByPlaceholder('OTP').fill(await codeFor(request, account.phone));
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText('Account Created Successfully')).toBeVisible();
}

/** Fills a shown sign-in form; the caller sends it. */
export async function fillSignIn(page: Page, login: string, password: string) {
  await page.getByPlaceholder('Email/Phone*').fill(login);
  await page.getByPlaceholder('Password*', { exact: true }).fill(password);
}

/** Signs in on a shown sign-in form and waits for the shop to take it. */
export async function signIn(page: Page, login: string, password: string) {
  await fillSignIn(page, login, password);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.getByText('Logging in..')).toBeVisible();
}

/** Opens the home rail's first category; returns its name and the first page's product names. */
export async function openFirstCategory(page: Page): Promise<{ name: string; products: string[] }> {
  const first = page.getByTestId('rail-categories').getByRole('button').first();
  await expect(first).toBeVisible();
  const name = (await first.getAttribute('aria-label')) ?? '';
  const listing = await answerOf(page, '/api/ProductListing', () => first.click());
  await expect(page).toHaveURL(/\/ProductListing/);
  await expect(page.getByTestId('product-grid').getByText('Add to Cart').first()).toBeVisible();
  const products = (listing.data[0].productlisting as Array<{ productName: string }>).map(
    (p) => p.productName,
  );
  return { name, products };
}

/** Puts the listing's n-th product in the cart. */
export async function addToCart(page: Page, n = 0) {
  const add = page.getByTestId('product-grid').getByText('Add to Cart');
  const saved = await answerOf(page, '/api/SaveCart', () => add.nth(n).click());
  expect(saved.result, saved.info).toBe(true);
}

/** Opens the cart from the header once its badge reads `badge`. */
export async function openCart(page: Page, badge: RegExp) {
  const cart = page.getByRole('button', { name: badge }).last();
  await expect(cart).toBeVisible();
  await cart.click();
}

export type Address = { name: string; street: string; phone: string; landmark: string };

/** At checkout with no address yet: adds one. */
export async function addAddress(page: Page, address: Address) {
  await expect(page.getByText('No Address Found').last()).toBeVisible();
  await page.getByText('Add Location').last().click();
  await page.getByPlaceholder('Full Name*').fill(address.name);
  await page.getByPlaceholder('Address*').fill(address.street);
  await page.getByRole('combobox', { name: 'Location' }).selectOption({ index: 1 });
  await page.getByPlaceholder('Contact Number*').fill(address.phone);
  await page.getByPlaceholder('PinCode*').fill('560041');
  await page.getByPlaceholder('Landmark*').fill(address.landmark);
  const saved = await answerOf(page, '/api/UpdateDeliveryAddress', () =>
    page.getByRole('button', { name: 'CHANGE LOCATION' }).click(),
  );
  expect(saved.result, saved.info).toBe(true);
  await expect(page.getByText(address.street).last()).toBeVisible();
  await expect(page.getByText('Change Location').last()).toBeVisible();
}

/** At checkout: delivery tomorrow, in the first slot the shop offers. */
export async function pickTomorrowsFirstSlot(page: Page) {
  await page.getByText('Change Slot', { exact: true }).last().click();
  const today = format(new Date(), 'MMMM do yyyy');
  const tomorrow = format(addDays(new Date(), 1), 'MMMM do yyyy');
  await page.getByRole('button', { name: `Delivery date, ${today}` }).click();
  await expect(
    page.getByRole('radio', { name: format(addDays(new Date(), 6), 'MMMM do yyyy') }),
  ).toBeVisible();
  await page.getByRole('radio', { name: tomorrow }).click();
  const slots = await answerOf(page, '/api/TimeSlot', () =>
    page.getByRole('button', { name: 'Confirm' }).click(),
  );
  expect(slots.result).toBe(true);
  expect(slots.data.length).toBeGreaterThan(0);
  await page.getByRole('combobox', { name: 'Time slot' }).selectOption({ index: 0 });
  await expect(page.getByText(`${tomorrow},${slots.data[0].slotName}`)).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).last().click();
  await expect(page.getByText(`Delivery:  ${tomorrow} ${slots.data[0].slotName}`).last()).toBeVisible();
}

/** At checkout: the shop's answer to PLACE ORDER. */
export async function placeOrder(page: Page) {
  return answerOf(page, '/api/PreOrdersave', () =>
    page.getByRole('button', { name: 'PLACE ORDER' }).last().click(),
  );
}

/** At checkout: pays on delivery and lands on the thank-you page. */
export async function placeOrderPaidOnDelivery(page: Page) {
  await page.getByRole('radio', { name: 'Cash on Delivery' }).last().click();
  const order = await placeOrder(page);
  expect(order.result, order.info).toBe(true);
  await expect(page.getByText('Thank You')).toBeVisible();
}

/** On the checkout: a new address, tomorrow's first slot (open whatever the hour), paid on delivery. */
export async function orderOnDelivery(page: Page, address: Address) {
  await addAddress(page, address);
  await pickTomorrowsFirstSlot(page);
  await placeOrderPaidOnDelivery(page);
}

/** From the thank-you screen to My Orders: the id of the newest order the shop lists. */
export async function newestOrderId(page: Page): Promise<string> {
  const placed = await answerOf(page, '/api/RecentOrder', () =>
    page.getByRole('button', { name: 'My Orders, View All Orders' }).click(),
  );
  return String(placed.data[0].orderId);
}

/**
 * A new shopper signed up from Home's menu, with a fresh phone number beginning `first` (and an
 * e-mail made from the first name and the phone, when asked); answers the phone.
 */
export async function signUpFromHome(
  page: Page,
  first: string,
  account: { name: string; password: string; withEmail?: boolean },
): Promise<string> {
  await openHomeWithoutLocations(page);
  await expect(page.getByText('CATEGORY')).toBeVisible();
  const phone = newPhone(first);
  await openDrawerEntry(page, 'Sign In');
  const email = account.withEmail
    ? { email: `${account.name.split(' ')[0]?.toLowerCase()}${phone}@example.in` }
    : {};
  await signUp(page, page.request, { name: account.name, ...email, phone, password: account.password });
  return phone;
}
