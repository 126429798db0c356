import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { addDays, format } from 'date-fns';

type OutboxEntry = { phone?: string; code: string };
type Account = { phone: string; password: string };

// A fresh, activated account made through the shop's own sign-up, code read from its dev outbox.
async function createAccount(request: APIRequestContext): Promise<Account> {
  const phone = `8${String(Date.now()).slice(-9)}`;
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
  let code = '';
  await expect(async () => {
    const entries = (await (await request.get('/dev/outbox.json')).json()) as OutboxEntry[];
    code = entries.find((e) => e.phone === phone)?.code ?? '';
    expect(code).not.toBe('');
  }).toPass({ timeout: 10_000 });
  const activated = await (
    await request.post('/api/ActivateCustomer', {
      data: { CustomerId: customerId, languageid: '1', Otp: code },
    })
  ).json();
  expect(activated.result, activated.info).toBe(true);
  return { phone, password };
}

async function answerOf(page: Page, path: string, act: () => Promise<void>) {
  const answer = page.waitForResponse((r) => r.url().endsWith(path));
  await act();
  return (await answer).json();
}

// Two products from the first category into the guest cart.
async function addTwoProducts(page: Page) {
  await page.goto('/');
  const locations = page.getByText('Our Delivery Locations');
  await expect(locations).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(locations).toBeHidden();
  const firstCategory = page.getByTestId('rail-categories').getByRole('button').first();
  await firstCategory.click();
  await expect(page).toHaveURL(/\/ProductListing/);
  const add = page.getByTestId('product-grid').getByText('Add to Cart');
  await expect(add.first()).toBeVisible();
  for (const n of [0, 1]) {
    const saved = await answerOf(page, '/api/SaveCart', () => add.nth(n).click());
    expect(saved.result, saved.info).toBe(true);
  }
  await expect(page.getByRole('button', { name: /^Cart, 2 items$/ })).toBeVisible();
  await page.getByRole('button', { name: /^Cart, 2 items$/ }).click();
  await expect(page).toHaveURL(/\/Cart/);
}

// In the cart: raise the quantities, apply a coupon, take it off again.
async function workTheCart(page: Page) {
  const pickers = page.getByRole('combobox', { name: /^Quantity of / });
  await expect(pickers).toHaveCount(2);
  for (const n of [0, 1]) {
    const picker = pickers.nth(n);
    const options = await picker.locator('option').count();
    const updated = await answerOf(page, '/api/UpdateCart', () =>
      picker.selectOption({ index: options - 1 }).then(() => undefined),
    );
    expect(updated.result, updated.info).toBe(true);
    await expect(page.getByText('Item Quantity Changed').first()).toBeVisible();
  }
  await page.getByPlaceholder('Promocode').fill('WELCOME10');
  const applied = await answerOf(page, '/api/ApplyCoupon', () =>
    page.getByRole('button', { name: 'Apply', exact: true }).click(),
  );
  expect(applied.result, applied.info).toBe(true);
  await expect(page.getByText('PromoCode Applied', { exact: true })).toBeVisible();
  await expect(page.getByText('Discount', { exact: true })).toBeVisible();

  // The removal's alert is the browser's own; acknowledge it.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(page.getByText('Promocode Removed')).toBeVisible();
  await expect(page.getByPlaceholder('Promocode')).toBeVisible();
  await expect(page.getByText('Discount', { exact: true })).toBeHidden();
}

// Checkout asks for a sign-in through the header's panel; signing in opens a fresh checkout.
async function signInAtCheckout(page: Page, account: Account) {
  await page.getByRole('button', { name: 'Checkout Now' }).click();
  await expect(page).toHaveURL(/\/Checkout/);
  const login = page.getByPlaceholder('Email/Phone*');
  await expect(login).toBeVisible();
  await login.fill(account.phone);
  await page.getByPlaceholder('Password*', { exact: true }).fill(account.password);
  const summary = await answerOf(page, '/api/OrderSummary', () =>
    page.getByRole('button', { name: 'SIGN IN' }).click(),
  );
  // The guest cart came along.
  expect(summary.result).toBe(true);
  expect(summary.data.showCartlist).toHaveLength(2);
  await expect(page.getByRole('button', { name: 'PLACE ORDER' }).last()).toBeEnabled();
}

async function addAddressAndSlot(page: Page) {
  await expect(page.getByText('No Address Found').last()).toBeVisible();
  await page.getByText('Add Location').last().click();
  await page.getByPlaceholder('Full Name*').fill('Meera Nair');
  await page.getByPlaceholder('Address*').fill('12 Temple Street');
  await page.getByRole('combobox', { name: 'Location' }).selectOption({ index: 1 });
  await page.getByPlaceholder('Contact Number*').fill('9012345678');
  await page.getByPlaceholder('PinCode*').fill('560041');
  await page.getByPlaceholder('Landmark*').fill('Opposite the library');
  const saved = await answerOf(page, '/api/UpdateDeliveryAddress', () =>
    page.getByRole('button', { name: 'CHANGE LOCATION' }).click(),
  );
  expect(saved.result, saved.info).toBe(true);
  await expect(page.getByText('12 Temple Street').last()).toBeVisible();
  await expect(page.getByText('Change Location').last()).toBeVisible();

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

test.describe('purchase', () => {
  test('pay on delivery: cart, coupon, sign-in at checkout, address, slot, thank you', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request);
    await addTwoProducts(page);
    await workTheCart(page);
    await signInAtCheckout(page, account);
    await addAddressAndSlot(page);
    await page.getByRole('radio', { name: 'Cash on Delivery' }).last().click();
    const order = await answerOf(page, '/api/PreOrdersave', () =>
      page.getByRole('button', { name: 'PLACE ORDER' }).last().click(),
    );
    expect(order.result, order.info).toBe(true);
    await expect(page.getByText('Thank You')).toBeVisible();
    await expect(page.getByText('for your purchase')).toBeVisible();
    await expect(page).toHaveURL(/\/Thankyou/);
  });

  test('online payment: a failed payment keeps the checkout and the cart; the next one succeeds', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request);
    await addTwoProducts(page);
    await workTheCart(page);
    await signInAtCheckout(page, account);
    await addAddressAndSlot(page);
    await page.getByRole('radio', { name: 'Pay Online' }).last().click();

    const gateway = page.getByTestId('test-checkout');
    const first = await answerOf(page, '/api/PreOrdersave', () =>
      page.getByRole('button', { name: 'PLACE ORDER' }).last().click(),
    );
    expect(first.result, first.info).toBe(true);
    await expect(gateway).toBeVisible();
    const failed = await answerOf(page, '/api/FinalizeOrder', () =>
      gateway.getByRole('button', { name: 'Fail' }).click(),
    );
    expect(failed.result).toBe(true);
    await expect(page.getByText('Payment Failed')).toBeVisible();
    await expect(page).toHaveURL(/\/Checkout/);
    // The shop kept the cart: the same cart makes a second order.
    const second = await answerOf(page, '/api/PreOrdersave', () =>
      page.getByRole('button', { name: 'PLACE ORDER' }).last().click(),
    );
    expect(second.result, second.info).toBe(true);
    expect(second.data[0].orderId).not.toEqual(first.data[0].orderId);
    await expect(gateway).toBeVisible();
    const paid = await answerOf(page, '/api/FinalizeOrder', () =>
      gateway.getByRole('button', { name: 'Pay' }).click(),
    );
    expect(paid.result, paid.info).toBe(true);
    await expect(page.getByText('Payment Success')).toBeVisible();
    await expect(page.getByText('Thank You')).toBeVisible();
    await expect(page).toHaveURL(/\/Thankyou/);
  });
});
