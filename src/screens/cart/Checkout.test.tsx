/*
 * Tests the checkout screen from the outside, apart from one table for `amountInPaise`. A case
 * scripts the shop's answers on a `FakeTransport`, opens the screen, presses what a shopper would
 * press, then checks the texts, the notices, the requests sent and the navigation stack. `shop`
 * gives a full set of good answers, and a case replaces or adds those it is about. Storage,
 * customer, header props and notices are set up anew before each case, so cases do not lean on
 * each other. The groups follow the shopper's path: opening, address, placing, paying online, and
 * answers lost on the way back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { dispatchHardwareBack } from '@/app/hardwareBack';
import type { RouteName } from '@/app/routes';
import { dates } from '@/core/dates';
import { device } from '@/core/device';
import { notify } from '@/platform/notify';
import { type PaymentOutcome, payment } from '@/platform/payment';
import { cartAnswer } from '@/testing/collections/cart';
import { checkoutLoads, preOrderSaveKeys, savedAddress } from '@/testing/collections/checkout';
import { placedOrder } from '@/testing/collections/orders';
import { FakeTransport, type Scripted } from '@/testing/fakeTransport';
import { openScreen } from '@/testing/openScreen';
import { setStoredCustomer } from '@/testing/shop';
import { headerProps } from '@/testing/standIns';
import { amountInPaise } from './useCheckout';

jest.mock('@/frame/HeaderBar', () => require('@/testing/standIns').headerStandIn);
// The week list the browser build uses; the phone picker needs a phone.
jest.mock('./checkout/DatePickerField', () => jest.requireActual('./checkout/DatePickerField.web'));

const rice = {
  cartId: 41,
  productName: 'Basmati rice',
  productImage: '',
  price: '120.00',
  quantity: 2,
  quantitylist: [{ qty: 2 }],
  total: '240.00',
};
/**
 * The amounts agree with each other: 240.00 for two bags at 120.00, plus 30.00 delivery, less no
 * discount, is 270.00. Many cases look for "270.00 INR" as the sign that the summary was applied.
 */
const summary = {
  result: true,
  data: {
    showCartlist: [rice],
    subTotal: '240.00',
    deliveryCharge: '30.00',
    discount: '0.00',
    grandTotal: '270.00',
  },
};
/**
 * The order matters: the first method is the one chosen when the screen opens. The ids are numbers
 * and are expected to go out as numbers.
 */
const methods = [
  { paymentMethodId: 1, paymentMethodName: 'Cash on Delivery' },
  { paymentMethodId: 2, paymentMethodName: 'Card on Delivery' },
  { paymentMethodId: 3, paymentMethodName: 'Pay Online' },
];
/**
 * The ids differ in type, 2 as a number and '5' as a text. The order case picks the second slot
 * and expects '5' back unchanged.
 */
const slots = [
  { deliverySlotId: 2, slotName: '9 AM - 11 AM' },
  { deliverySlotId: '5', slotName: '4 PM - 6 PM' },
];

type Overrides = Partial<Record<'address' | 'methods' | 'slots' | 'summary', Scripted>>;

/**
 * Scripts the six opening loads. An override replaces the first answer for its key, while a
 * `.reply` chained on the result for the same key serves a later request, as in the cases that
 * reload the address or the slots. `fake` can be passed in to use a transport with other settings.
 */
function shop(o: Overrides = {}, fake = new FakeTransport()) {
  return fake
    .reply('payment_key', { result: true, data: 'rzp_test_key' })
    .reply('order_summary', o.summary ?? summary)
    .reply('delivery_address', o.address ?? { result: true, data: [savedAddress] })
    .reply('location_name', {
      result: true,
      data: [
        { locationId: 5, locationName: 'Indiranagar' },
        { locationId: '6', locationName: 'Koramangala' },
      ],
    })
    .reply('payment_methods', o.methods ?? { result: true, data: methods })
    .reply('time_slots', o.slots ?? { result: true, data: slots });
}

/**
 * Opens the screen and returns once the opening loads are over. It first waits for the slots
 * request, because "Loading" may also be absent before the loads have begun. It needs a signed-in
 * customer: without one no request goes out and the first wait times out. `below` lists the
 * screens under the checkout in the stack.
 */
async function openCheckout(fake: FakeTransport, below: RouteName[] = ['Home', 'Cart']) {
  const view = await openScreen('Checkout', { fake, below });
  await waitFor(() => expect(fake.sent('time_slots')).toHaveLength(1));
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  return view;
}

const today = () => dates.getCurrentDate();
const placeOrder = () => fireEvent.press(screen.getByRole('button', { name: 'PLACE ORDER' }));

// The customer is set after the storage is cleared, and '7' is the id expected in the request
// bodies. The notices are replaced by empty functions, so nothing reaches the platform while their
// calls are still recorded.
beforeEach(async () => {
  await AsyncStorage.clear();
  await setStoredCustomer('7');
  headerProps.clear();
  jest.spyOn(notify, 'short').mockImplementation(() => {});
  jest.spyOn(notify, 'long').mockImplementation(() => {});
});

// Puts the real functions back, so a payment outcome set up in one case does not reach the next,
// and the notice spies start again with no calls.
afterEach(() => jest.restoreAllMocks());

describe('checkout: opening', () => {
  it('nobody signed in: the header is told, nothing loads, and the order cannot be placed', async () => {
    await setStoredCustomer(null);
    // No answers are scripted, since no request may go out. The screen is opened directly because
    // `openCheckout` would wait for a slots request that does not come.
    const fake = new FakeTransport();
    await openScreen('Checkout', { fake, below: ['Home', 'Cart'] });
    // Waiting for the header first gives the count of requests its meaning: checked right after
    // opening, zero could just mean that the screen had not got that far.
    await waitFor(() => expect(headerProps.get('CheckoutScreen')?.isSignedIn).toBe(false));
    expect(headerProps.get('CheckoutScreen')).toMatchObject({ title: 'Checkout' });
    expect(fake.requests).toHaveLength(0);
    expect(screen.getByText('No Address Found')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'PLACE ORDER' })).toBeDisabled();
  });

  it('signed in: six loads side by side, each applied by itself', async () => {
    const fake = shop();
    await openCheckout(fake);
    expect(headerProps.get('CheckoutScreen')?.isSignedIn).toBe(true);
    // Compares the whole list, so a missing, extra or reordered request fails here.
    expect(fake.requests.map((r) => r.key)).toEqual(checkoutLoads);
    // Strict equality covers the spelling of the field names too: this request uses `languageid`,
    // the one for time slots `languageId`.
    expect(fake.last('order_summary')!.body).toStrictEqual({
      GuidId: device.fetchDeviceId(),
      CustomerId: '7',
      languageid: '1',
    });
    expect(fake.last('delivery_address')!.body).toStrictEqual({ CustomerId: '7', languageid: '1' });
    expect(fake.last('time_slots')!.body).toStrictEqual({
      date: `**${dates.convertDate(today())}`,
      languageId: '1',
    });
    for (const shown of ['AshaRao', 'Ph :9876543210', '4 Lake Road', 'Landmark: Park', 'Change Location']) {
      expect(screen.getByText(shown)).toBeTruthy();
    }
    // Nothing has been picked yet: today, the first slot and the first payment method are already
    // chosen, which is why the order can be placed straight away.
    expect(screen.getByText(`Delivery:  ${today()} 9 AM - 11 AM `)).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Cash on Delivery' })).toBeChecked();
    expect(screen.getByText('270.00 INR')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'PLACE ORDER' })).not.toBeDisabled();
  });

  it('a refused load shows the error dialog over what the others gave; Try Again repeats all six', async () => {
    // Only the address is refused. Its part of the screen falls back to "No Address Found", while
    // the total from the summary still shows.
    const fake = shop({ address: { result: false } });
    await openCheckout(fake);
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
    expect(screen.getByText('No Address Found')).toBeTruthy();
    expect(screen.getByText('270.00 INR')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(fake.sent('time_slots')).toHaveLength(2));
    // Loads that went well are repeated along with the refused one: the payment key was answered
    // the first time and is still asked for again.
    expect(fake.sent('payment_key')).toHaveLength(2);
    expect(fake.sent('delivery_address')).toHaveLength(2);
  });

  it.each([
    [
      'a notice the shop keeps about the cart is shown',
      ' Promo code WELCOME10 could not be carried over ',
      ['Promo code WELCOME10 could not be carried over'],
    ],
    ['no notice, nothing shown', undefined, []],
  ])('%s', async (_name, cartNotice, shown) => {
    // Both levels are copied, so the shared `summary` stays as it is for the other cases.
    await openCheckout(shop({ summary: { ...summary, data: { ...summary.data, cartNotice } } }));
    expect(screen.getByText('270.00 INR')).toBeTruthy();
    // Compares the full list of long notices, so a second notice fails as well. The scripted text
    // has spaces around it and is expected without them.
    expect(jest.mocked(notify.long).mock.calls.map((c) => c[0])).toEqual(shown);
  });

  it('an empty address list shows No Address Found with Add Location', async () => {
    // An empty list is a good answer, not a failed load: the same text shows as after a refusal,
    // but without the error dialog.
    await openCheckout(shop({ address: { result: true, data: [] } }));
    expect(screen.getByText('No Address Found')).toBeTruthy();
    expect(screen.getByText('Add Location')).toBeTruthy();
    expect(screen.queryByText('Something went wrong...')).toBeNull();
  });

  // With the cart directly below, going back removes the checkout from the stack. From product
  // details there is no cart to return to, so it is opened on top and the checkout stays beneath
  // it.
  it.each([
    ['with a cart below', ['Home', 'Cart'] as RouteName[], ['Home', 'Cart']],
    [
      'from product details',
      ['Home', 'ProductDetails'] as RouteName[],
      ['Home', 'ProductDetails', 'Checkout', 'Cart'],
    ],
  ])('hardware back opens the cart (%s)', async (_name, below, expected) => {
    const view = await openCheckout(shop(), below);
    // `void` drops the return value, so `act` gets nothing back from its callback and runs it as a
    // plain synchronous step.
    act(() => void dispatchHardwareBack());
    await waitFor(() => expect(view.stack()).toEqual(expected));
  });
});

describe('checkout: address form', () => {
  // The keys are the field labels themselves, so a misspelt label in a row is a type error and not
  // a failed lookup at run time.
  type Fill = Partial<
    Record<
      'Full Name*' | 'Address*' | 'Contact Number*' | 'PinCode*' | 'Landmark*' | 'Email (Optional)',
      string
    >
  >;
  // Passes every check once a location is picked. The spaces around the texts are there to be
  // trimmed, the contact number has 10 digits and the pin code 6, and the optional email is left
  // out.
  const valid: Fill = {
    'Full Name*': ' Ravi Kumar ',
    'Address*': ' 9 Hill Street ',
    'Contact Number*': '9123456780',
    'PinCode*': '560034',
    'Landmark*': ' Temple ',
  };

  // Opens the form, types each text under its label and presses the save button. Text matching
  // heeds case, so "Change Location" finds the link that opens the form and "CHANGE LOCATION" the
  // button inside it.
  function fillForm(fill: Fill, pickLocation: boolean) {
    fireEvent.press(screen.getByText('Change Location'));
    for (const [label, text] of Object.entries(fill))
      fireEvent.changeText(screen.getByLabelText(label), text);
    // The event carries the value '1' and the position 2. The save case expects LocationId '6'
    // from it, the second location in `shop`, so the value counts the locations from 0.
    if (pickLocation) fireEvent(screen.getByLabelText('Location'), 'valueChange', '1', 2);
    fireEvent.press(screen.getByRole('button', { name: 'CHANGE LOCATION' }));
  }

  // Each row but the last breaks one thing in the valid form. '91234abcde' and '56003a' have the
  // right length, so a check of length alone would let them through, and a name of three spaces
  // counts as empty. The last row has two faults and fixes the order: the pin code is checked
  // before the name.
  it.each([
    ['no location chosen', valid, false, 'Please select a valid location'],
    [
      'a 9-digit contact number',
      { ...valid, 'Contact Number*': '912345678' },
      true,
      'Please enter valid phone number',
    ],
    ['an empty contact number', { ...valid, 'Contact Number*': '' }, true, 'Please enter valid phone number'],
    [
      'letters in the contact number',
      { ...valid, 'Contact Number*': '91234abcde' },
      true,
      'Please enter valid phone number',
    ],
    ['a 5-digit pin code', { ...valid, 'PinCode*': '56003' }, true, 'Please enter valid pincode'],
    ['a letter in the pin code', { ...valid, 'PinCode*': '56003a' }, true, 'Please enter valid pincode'],
    ['a blank name', { ...valid, 'Full Name*': '   ' }, true, 'Please enter fullname'],
    ['a blank address', { ...valid, 'Address*': ' ' }, true, 'Please enter Address'],
    ['a blank landmark', { ...valid, 'Landmark*': '' }, true, 'Please enter Landmark'],
    [
      'a bad pin and a blank name: the pin is told',
      { ...valid, 'PinCode*': '5600', 'Full Name*': '' },
      true,
      'Please enter valid pincode',
    ],
  ])('%s is told and the form stays open', async (_name, fill, pick, text) => {
    const fake = shop();
    await openCheckout(fake);
    fillForm(fill, pick);
    // Exactly one notice, also in the row with two faults: checking stops at the first.
    expect(notify.short).toHaveBeenCalledTimes(1);
    expect(notify.short).toHaveBeenCalledWith(text);
    expect(fake.sent('update_address')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'CHANGE LOCATION' })).toBeTruthy();
  });

  it('a valid form closes at once, saves the trimmed texts and shows the saved address', async () => {
    // The added address answer is the second for its key, so the opening load still gets
    // `savedAddress` and the reload after saving gets this one.
    const fake = shop()
      .reply('update_address', { result: true, data: [{ deliveryAddressId: 12 }] })
      .reply('delivery_address', {
        result: true,
        data: [{ ...savedAddress, firstName: 'Ravi Kumar', lastName: '', address: '9 Hill Street' }],
      });
    await openCheckout(fake);
    fillForm({ ...valid, 'Email (Optional)': ' ravi@example.com ' }, true);
    // Checked without waiting, because the form has to close on the press and not when the shop
    // answers.
    expect(screen.queryByRole('button', { name: 'CHANGE LOCATION' })).toBeNull();
    await waitFor(() => expect(fake.sent('delivery_address')).toHaveLength(2));
    // The full name goes into `FirstName` as a whole and `LastName` stays empty. The location id
    // is sent as the text '6', just as the shop listed it.
    expect(fake.last('update_address')!.body).toStrictEqual({
      DeliveryAddressId: 12,
      FirstName: 'Ravi Kumar',
      LastName: '',
      PostCode: '560034',
      ContactNo: '9123456780',
      Email: 'ravi@example.com',
      Address: '9 Hill Street',
      Landmark: 'Temple',
      CustomerId: '7',
      LocationId: '6',
      languageid: '1',
    });
    expect(await screen.findByText('9 Hill Street')).toBeTruthy();
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    // Reopened, the form shows empty fields again.
    fireEvent.press(screen.getByText('Change Location'));
    // The value may be undefined or an empty text; both count as an empty field.
    expect(screen.getByLabelText('Full Name*').props.value ?? '').toBe('');
  });
});

describe('checkout: placing the order', () => {
  // A row holds the faulty answer, the notice, and a text from the window that opens to put it
  // right. Spreading `savedAddress` and blanking one field keeps the others valid, so the notice
  // can only come from that field. The first two rows show that a missing address and one without
  // a street are told alike.
  it.each([
    [
      'no saved address',
      { address: { result: true, data: [] } },
      'Update Valid delivery Address',
      'CHANGE LOCATION',
    ],
    [
      'an address without its street',
      { address: { result: true, data: [{ ...savedAddress, address: '' }] } },
      'Update Valid delivery Address',
      'CHANGE LOCATION',
    ],
    [
      'an address without a pin code',
      { address: { result: true, data: [{ ...savedAddress, postCode: '' }] } },
      'Update Valid Pincode',
      'CHANGE LOCATION',
    ],
    [
      'an address without a contact number',
      { address: { result: true, data: [{ ...savedAddress, contactNo: '' }] } },
      'Update Valid contactno',
      'CHANGE LOCATION',
    ],
    [
      'a date without slots',
      { slots: { result: true, data: [] } },
      'Please select a valid time slot',
      'Change Slot To: ',
    ],
  ])('%s: its notice, its window, nothing sent', async (_name, overrides, text, windowText) => {
    const fake = shop(overrides as Overrides);
    await openCheckout(fake);
    // The window must be closed before the press, or finding its text afterwards would prove
    // nothing.
    expect(screen.queryByText(windowText)).toBeNull();
    placeOrder();
    expect(notify.long).toHaveBeenCalledWith(text);
    expect(screen.getByText(windowText)).toBeTruthy();
    expect(fake.sent('pre_order_save')).toHaveLength(0);
  });

  it('the date picker offers today and six days; a date without slots clears the slot', async () => {
    // The first slots answer, for today, is the good one from `shop`; this empty list serves the
    // request for the newly picked date.
    const fake = shop().reply('time_slots', { result: true, data: [] });
    await openCheckout(fake);
    fireEvent.press(screen.getByText('Change Slot'));
    expect(screen.getByLabelText('Time slot')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: `Delivery date, ${today()}` }));
    // Counts days from today: 0 is today, 6 the last day offered, and 7 must be missing.
    const week = [0, 1, 2, 3, 4, 5, 6].map((n) => dates.getMaximumDate(n));
    expect(week[0]).toBe(today());
    for (const date of week) expect(screen.getByRole('radio', { name: date })).toBeTruthy();
    expect(screen.queryByRole('radio', { name: dates.getMaximumDate(7) })).toBeNull();
    // The open picker hides the screen below: these are all its choices.
    expect(screen.getAllByRole('radio')).toHaveLength(7);
    const tomorrow = week[1]!;
    fireEvent.press(screen.getByRole('radio', { name: tomorrow }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(fake.sent('time_slots')).toHaveLength(2));
    expect(fake.last('time_slots')!.body).toStrictEqual({
      date: `**${dates.convertDate(tomorrow)}`,
      languageId: '1',
    });
    expect(
      await screen.findByText('! No Time Slot Available for Selected Date..Please select another date'),
    ).toBeTruthy();
    expect(screen.getByText(`${tomorrow},`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Today's slot was chosen before the date changed. If it were kept, this press would send an
    // order for tomorrow with a slot nobody offered for that day.
    placeOrder();
    expect(notify.long).toHaveBeenCalledWith('Please select a valid time slot');
    expect(fake.sent('pre_order_save')).toHaveLength(0);
  });

  it('when the methods failed, the order goes out with PaymentMethodId "1" and completes without paying', async () => {
    const open = jest.spyOn(payment, 'open');
    // An empty list of methods counts as a failed load and brings up the error dialog, unlike an
    // empty address list.
    const fake = shop({ methods: { result: true, data: [] } }).reply('pre_order_save', {
      result: true,
      data: [{ orderId: 88, amount: '270.00' }],
    });
    const view = await openCheckout(fake);
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    placeOrder();
    await waitFor(() => expect(view.stack()).toEqual(['Thankyou']));
    // The fallback is the text '1', while a method picked from the list goes out as the number it
    // came as.
    expect(fake.last('pre_order_save')!.body.PaymentMethodId).toBe('1');
    expect(open).not.toHaveBeenCalled();
    // Without an online payment there is nothing to report, so the pre-order alone completes the
    // order.
    expect(fake.sent('finalize_order')).toHaveLength(0);
  });

  it('sends PreOrdersave with its fields in order and types as received; the stack then holds only Thankyou', async () => {
    const fake = shop().reply('pre_order_save', { result: true, data: [{ orderId: 88, amount: 270 }] });
    const view = await openCheckout(fake);
    fireEvent.press(screen.getByRole('radio', { name: 'Card on Delivery' }));
    fireEvent.press(screen.getByText('Add A Delivery Note'));
    fireEvent.changeText(screen.getByLabelText('Delivery Note'), ' ring twice ');
    fireEvent.press(screen.getByRole('button', { name: 'Add Delivery Note' }));
    expect(screen.getByText('Change Delivery Note')).toBeTruthy();
    fireEvent.press(screen.getByText('Change Slot'));
    // The value '1' is a position, not an id: it picks the second slot, whose id '5' then appears
    // in the request.
    fireEvent(screen.getByLabelText('Time slot'), 'valueChange', '1', 1);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByText(`Delivery:  ${today()} 4 PM - 6 PM `)).toBeTruthy();
    placeOrder();
    await waitFor(() => expect(view.stack()).toEqual(['Thankyou']));
    const body = fake.last('pre_order_save')!.body;
    // The order of the fields needs its own check, since the strict comparison below ignores it.
    expect(Object.keys(body)).toEqual(preOrderSaveKeys);
    // Strict equality tells '5' from 5, so the slot id must stay a text and the method id a
    // number. The delivery note keeps its outer spaces, unlike the texts of the address form.
    expect(body).toStrictEqual({
      Guid: device.fetchDeviceId(),
      CustomerId: '7',
      DeliverySlotId: '5',
      DeliveryDate: dates.convertDate(today()),
      PaymentMethodId: 2,
      DeliveryAddressId: 12,
      Device: device.getOsType(),
      DeliveryNote: ' ring twice ',
      languageid: '1',
    });
    // Two digits, two digits and four digits with slashes, and without the leading asterisks that
    // the slots request puts before its date.
    expect(body.DeliveryDate).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
  });

  it('closing the note window with Close discards the note', async () => {
    // A refusal is enough here, because the case only looks at what was sent.
    const fake = shop().reply('pre_order_save', { result: false });
    await openCheckout(fake);
    fireEvent.press(screen.getByText('Add A Delivery Note'));
    fireEvent.changeText(screen.getByLabelText('Delivery Note'), 'leave at door');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByText('Add A Delivery Note')).toBeTruthy();
    placeOrder();
    await waitFor(() => expect(fake.sent('pre_order_save')).toHaveLength(1));
    // The field is still sent, without the text typed before closing.
    expect(fake.last('pre_order_save')!.body.DeliveryNote).toBe('');
  });

  it('a second press while the first placement is in flight sends nothing; after a refusal it may be pressed again', async () => {
    const fake = shop();
    // Keeps the answer back until `release`, so the presses below surely fall while the first
    // placement is in flight.
    const first = fake.hold('pre_order_save');
    const view = await openCheckout(fake);
    placeOrder();
    await waitFor(() => expect(fake.sent('pre_order_save')).toHaveLength(1));
    placeOrder();
    placeOrder();
    // The async `act` lets the updates set off by the answer settle first. The count after it then
    // also shows that the extra presses were not queued up for later.
    await act(async () => first.release({ result: false }));
    expect(fake.sent('pre_order_save')).toHaveLength(1);
    expect(await screen.findByText('Something went wrong...')).toBeTruthy();
    expect(view.stack()).toEqual(['Home', 'Cart', 'Checkout']);
    // Added only after the refusal, to answer the retry. It is a new placement, which makes two
    // requests in all.
    fake.reply('pre_order_save', { result: true, data: [{ orderId: 89, amount: 270 }] });
    placeOrder();
    await waitFor(() => expect(view.stack()).toEqual(['Thankyou']));
    expect(fake.sent('pre_order_save')).toHaveLength(2);
  });

  // The empty list is formally a success but names no order to go on with, so it ends like a
  // request that failed.
  it.each([
    ['an empty list', { result: true, data: [] }],
    ['a failed request', { networkError: true as const }],
  ])('a pre-order with %s shows the error dialog and keeps the shopper here', async (_name, answer) => {
    const fake = shop().reply('pre_order_save', answer);
    const view = await openCheckout(fake);
    placeOrder();
    expect(await screen.findByText('Something went wrong...')).toBeTruthy();
    expect(view.stack()).toEqual(['Home', 'Cart', 'Checkout']);
  });

  // The `info` text makes the difference: a refusal that carries one is told in the shop's words,
  // while a bare refusal, as in the case of the second press, shows the error dialog.
  it.each([
    'This time slot is not available. Please choose another slot',
    'An earlier order of yours was paid meanwhile; your cart is empty',
  ])("a pre-order refused with the shop's reason %p tells it, without the dialog", async (reason) => {
    const fake = shop().reply('pre_order_save', { result: false, info: reason });
    const view = await openCheckout(fake);
    placeOrder();
    await waitFor(() => expect(notify.long).toHaveBeenCalledWith(reason));
    expect(screen.queryByText('Something went wrong...')).toBeNull();
    expect(view.stack()).toEqual(['Home', 'Cart', 'Checkout']);
  });
});

describe('checkout: online payment', () => {
  // Returns right after the press, without waiting for the order; the caller has to wait for the
  // effect it needs.
  async function payOnline(fake: FakeTransport) {
    const view = await openCheckout(fake);
    fireEvent.press(screen.getByRole('radio', { name: 'Pay Online' }));
    placeOrder();
    return view;
  }

  /** Pays order 88 online with the gateway's outcome; the view once its FinalizeOrder went. */
  async function payAndReport(outcome: PaymentOutcome, finalizeAnswer: Scripted) {
    // The outcome is fixed before the screen opens, so the real gateway is not started.
    jest.spyOn(payment, 'open').mockResolvedValue(outcome);
    const fake = shop()
      .reply('pre_order_save', { result: true, data: [{ orderId: 88, amount: 270 }] })
      .reply('finalize_order', finalizeAnswer);
    const view = await payOnline(fake);
    // This wait ends when the report has been sent, not when it has been answered. Callers must
    // still wait for what the answer brings about.
    await waitFor(() => expect(fake.sent('finalize_order')).toHaveLength(1));
    return { fake, view };
  }

  it('opens the gateway with the documented options, in paise, with the shop-made gateway order', async () => {
    const open = jest.spyOn(payment, 'open').mockResolvedValue({ ok: true, paymentId: 'pay_1' });
    const fake = shop()
      .reply('pre_order_save', {
        result: true,
        data: [{ orderId: 88, amount: '270.50', razorpayOrderId: 'order_9' }],
      })
      .reply('finalize_order', { result: true, data: null });
    const view = await payOnline(fake);
    await waitFor(() => expect(view.stack()).toEqual(['Thankyou']));
    expect(open).toHaveBeenCalledTimes(1);
    const options = open.mock.calls[0]![0];
    // Fixes the order of the options, which the strict comparison below does not look at.
    expect(Object.keys(options)).toEqual([
      'description',
      'currency',
      'key',
      'amount',
      'name',
      'prefill',
      'theme',
      'order_id',
    ]);
    // The options draw on three answers: the key from `payment_key`, the contact data from the
    // saved address, and amount and gateway order from the pre-order. '270.50' rupees become 27050
    // paise, and `razorpayOrderId` is passed on as `order_id`.
    expect(options).toStrictEqual({
      description: 'Place Order',
      currency: 'INR',
      key: 'rzp_test_key',
      amount: 27050,
      name: 'Varno',
      prefill: { email: 'asha@example.com', contact: '9876543210', name: 'AshaRao' },
      theme: { color: '#53a20e' },
      order_id: 'order_9',
    });
    expect(fake.last('pre_order_save')!.body.PaymentMethodId).toBe(3);
  });

  // A row holds the gateway's outcome, the shop's answer to the report, the fields reported, the
  // notice, and the final stack. Only a success that the shop confirms leaves the checkout. A
  // cancelled checkout reports '0', the same code as a success, so `paymentStatus` is what tells
  // the two apart.
  it.each([
    [
      'a success confirmed by the shop ends on the thank-you screen',
      { ok: true as const, paymentId: 'pay_1' },
      { result: true },
      { transactionId: 'pay_1', paymentStatus: 'Success', errorCode: '0' },
      'Payment Success',
      ['Thankyou'],
    ],
    [
      'a success the shop refuses keeps the shopper here',
      { ok: true as const, paymentId: 'pay_1' },
      { result: false, info: 'Payment not verified' },
      { transactionId: 'pay_1', paymentStatus: 'Success', errorCode: '0' },
      'Payment Success',
      ['Home', 'Cart', 'Checkout'],
    ],
    [
      'a failure is reported with its code and keeps the shopper here',
      { ok: false as const, code: 'BAD_REQUEST_ERROR' },
      { result: true },
      { transactionId: '', paymentStatus: 'Failed', errorCode: 'BAD_REQUEST_ERROR' },
      'Payment Failed',
      ['Home', 'Cart', 'Checkout'],
    ],
    [
      'a cancelled checkout reports its numeric code as text',
      { ok: false as const, code: 0 },
      { result: true },
      { transactionId: '', paymentStatus: 'Failed', errorCode: '0' },
      'Payment Failed',
      ['Home', 'Cart', 'Checkout'],
    ],
  ])('%s', async (_name, outcome, finalizeAnswer, fields, notice, stack) => {
    const { fake, view } = await payAndReport(outcome, finalizeAnswer);
    const body = fake.last('finalize_order')!.body;
    expect(Object.keys(body)).toEqual([
      'orderId',
      'transactionId',
      'guId',
      'customerId',
      'paymentStatus',
      'errorCode',
      'languageId',
    ]);
    // The order id goes back as the number the pre-order gave. `languageId` is '0' in this report,
    // while the other requests checked here send '1'.
    expect(body).toStrictEqual({
      orderId: 88,
      guId: device.fetchDeviceId(),
      customerId: '7',
      languageId: '0',
      ...fields,
    });
    // The notice follows the gateway, not the shop: the second row tells "Payment Success"
    // although the shop then refuses the report.
    expect(notify.long).toHaveBeenCalledWith(notice);
    await waitFor(() => expect(view.stack()).toEqual(stack));
    // A refused report is still an answer, so the error dialog stays away; it appears when the
    // request itself fails.
    expect(screen.queryByText('Something went wrong...')).toBeNull();
  });

  // The shop's info is told only after a payment that succeeded. A text of two spaces counts as no
  // info, and after a failed payment the refusal adds nothing to "Payment Failed".
  it.each([
    [
      "a paid order the shop refuses: its info follows 'Payment Success'",
      { ok: true as const, paymentId: 'pay_1' },
      { result: false, info: 'We could not check your payment just now' },
      ['Payment Success', 'We could not check your payment just now'],
    ],
    [
      'a refusal without info shows nothing more',
      { ok: true as const, paymentId: 'pay_1' },
      { result: false, info: '  ' },
      ['Payment Success'],
    ],
    [
      'a refused failure report stays silent',
      { ok: false as const, code: 'BAD_REQUEST_ERROR' },
      { result: false, info: 'This order is no longer waiting for a payment' },
      ['Payment Failed'],
    ],
  ])('%s', async (_name, outcome, finalizeAnswer, notices) => {
    const { view } = await payAndReport(outcome, finalizeAnswer);
    // Compares the notices as a list, so their order counts: the gateway's result first, then the
    // shop's info.
    await waitFor(() => expect(jest.mocked(notify.long).mock.calls.map((c) => c[0])).toEqual(notices));
    expect(view.stack()).toEqual(['Home', 'Cart', 'Checkout']);
    expect(screen.queryByText('Something went wrong...')).toBeNull();
  });

  it('a failed FinalizeOrder shows the error dialog; Try Again reloads and does not report again', async () => {
    jest.spyOn(payment, 'open').mockResolvedValue({ ok: true, paymentId: 'pay_1' });
    // A 502 whose body is not JSON stands for a report that got no usable answer.
    const fake = shop()
      .reply('pre_order_save', { result: true, data: [{ orderId: 88, amount: 270 }] })
      .reply('finalize_order', { status: 502, raw: 'Bad gateway' });
    await payOnline(fake);
    expect(await screen.findByText('Something went wrong...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    // The second summary request shows that the reload has run, so the count of reports below is
    // taken after Try Again did its work.
    await waitFor(() => expect(fake.sent('order_summary')).toHaveLength(2));
    expect(fake.sent('finalize_order')).toHaveLength(1);
  });

  // Amounts come as numbers or as texts, and one rupee is 100 paise. '19.99' is the telling row:
  // in floating point 19.99 * 100 is slightly below 1999, so cutting off the fraction would give
  // 1998 where rounding gives 1999.
  it.each([
    [270, 27000],
    ['270.50', 27050],
    ['19.99', 1999],
    [0.1, 10],
  ])('amount %j is %d paise', (amount, paise) => {
    expect(amountInPaise(amount)).toBe(paise);
  });
});

describe('checkout: an answer lost on the way back', () => {
  // To the app this looks the same whether or not the shop took the order. The cases below are
  // about finding that out without ordering or paying twice.
  const lost: Scripted = { networkError: true };
  const saved: Scripted = { result: true, data: [{ orderId: 88, amount: 270, razorpayOrderId: 'order_9' }] };
  // A cart without lines: one of the two signs that a lost order was placed after all, the other
  // being an order in the history.
  const emptied = cartAnswer([], { subTotal: 0, deliveryCharge: 0, discount: 0, grandTotal: 0 });
  const history = (...orders: object[]): Scripted => ({ result: true, data: orders });
  // A function and not a value, so each case gets a transport of its own with its own list of
  // requests.
  const honouring = () => shop({}, new FakeTransport({ honoursKeys: true }));
  // The `Idempotency-Key` header of each request for the key, in the order sent. Equal keys mark a
  // resend, by which a shop that honours them can tell it from a new order.
  const keysOf = (fake: FakeTransport, key: 'pre_order_save' | 'finalize_order') =>
    fake.sent(key).map((r) => r.headers['Idempotency-Key']);

  async function place(fake: FakeTransport, method: string) {
    const view = await openCheckout(fake);
    fireEvent.press(screen.getByRole('radio', { name: method }));
    placeOrder();
    return view;
  }

  it.each(['Cash on Delivery', 'Card on Delivery'])(
    'PLACE ORDER (%s) to a shop that honours keys is resent once with its key and ends on the thank-you',
    async (method) => {
      // Two requests are expected, so the third answer is spare: a further resend would be
      // answered too, and the count below would show it.
      const fake = honouring().reply('pre_order_save', lost, saved, saved);
      const view = await place(fake, method);
      await waitFor(() => expect(view.stack()).toEqual(['Thankyou']));
      const keys = keysOf(fake, 'pre_order_save');
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
      // The resend brought the order itself, so the cart need not be read for signs of it.
      expect(fake.sent('show_cart')).toHaveLength(0);
    },
  );

  it('PLACE ORDER paid online: the resent PreOrdersave opens the gateway once and the payment is reported', async () => {
    const open = jest.spyOn(payment, 'open').mockResolvedValue({ ok: true, paymentId: 'pay_1' });
    const fake = honouring().reply('pre_order_save', lost, saved).reply('finalize_order', { result: true });
    const view = await place(fake, 'Pay Online');
    await waitFor(() => expect(view.stack()).toEqual(['Thankyou']));
    // Two pre-order requests but one payment window: the gateway opens on the answer that arrived,
    // not on each attempt.
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]![0].order_id).toBe('order_9');
    expect(fake.sent('pre_order_save')).toHaveLength(2);
    expect(fake.last('finalize_order')!.body.orderId).toBe(88);
  });

  // The transport is given as a function so that it is built when its case runs. Both rows end
  // with the pre-order unanswered, after one attempt or after two, and what happened must then be
  // read from cart and history.
  it.each<[string, () => FakeTransport, Scripted[]]>([
    ['does not honour keys', () => shop(), [lost]],
    ['honours keys but the resend is lost too', honouring, [lost, lost]],
  ])(
    'PLACE ORDER to a shop that %s: the emptied cart and the history show the order placed',
    async (_name, make, answers) => {
      const fake = make()
        .reply('pre_order_save', ...answers, saved)
        .reply('show_cart', emptied)
        .reply('my_orders', history(placedOrder));
      const view = await place(fake, 'Cash on Delivery');
      await waitFor(() => expect(view.stack()).toEqual(['Thankyou']));
      expect(fake.sent('pre_order_save')).toHaveLength(answers.length);
      expect(fake.last('show_cart')!.body).toStrictEqual({
        GuidId: device.fetchDeviceId(),
        languageid: '1',
        CustomerId: '7',
      });
      expect(fake.last('my_orders')!.body).toStrictEqual({ userId: '7', languageId: '1' });
    },
  );

  // Each row takes away one of the signs. An emptied cart and an order in the history are needed
  // together, and a cart that cannot be read counts as no proof.
  it.each<[string, Scripted, Scripted]>([
    ['the cart still holds its lines', { ...summary }, history(placedOrder)],
    ['the history has no order', emptied, history()],
    ['the cart cannot be read', lost, history(placedOrder)],
  ])(
    'PLACE ORDER to a shop that does not honour keys, where %s: the error dialog, no thank-you',
    async (_name, cart, orders) => {
      const fake = shop().reply('pre_order_save', lost).reply('show_cart', cart).reply('my_orders', orders);
      const view = await place(fake, 'Cash on Delivery');
      expect(await screen.findByText('Something went wrong...')).toBeTruthy();
      expect(view.stack()).toEqual(['Home', 'Cart', 'Checkout']);
      // Without honoured keys a resend could place a second order, so the request goes out once
      // even though its outcome stays unknown.
      expect(fake.sent('pre_order_save')).toHaveLength(1);
    },
  );

  // The second row lists the order as the text '88' while the pre-order gave the number 88, so the
  // two must match across types. The third row shows that some order in the history is not enough
  // here: it has to be the one that was paid.
  it.each<[string, () => FakeTransport, Scripted[], Scripted, string[]]>([
    ['honours keys: resent once', honouring, [lost, { result: true }], history(), ['Thankyou']],
    [
      'does not honour keys, and lists the paid order',
      () => shop(),
      [lost],
      history({ ...placedOrder, orderId: '88' }),
      ['Thankyou'],
    ],
    [
      'does not honour keys, and lists no such order',
      () => shop(),
      [lost],
      history(placedOrder),
      ['Home', 'Cart', 'Checkout'],
    ],
  ])(
    'a lost FinalizeOrder after a payment, to a shop that %s',
    async (_name, make, answers, orders, stack) => {
      jest.spyOn(payment, 'open').mockResolvedValue({ ok: true, paymentId: 'pay_1' });
      const fake = make()
        .reply('pre_order_save', saved)
        .reply('finalize_order', ...answers)
        .reply('my_orders', orders);
      const view = await place(fake, 'Pay Online');
      await waitFor(() => expect(fake.sent('finalize_order')).toHaveLength(answers.length));
      await waitFor(() => expect(view.stack()).toEqual(stack));
      // A stack of one means the thank-you screen. A longer one means the shopper stayed at the
      // checkout, where the error dialog has to show.
      if (stack.length > 1) expect(await screen.findByText('Something went wrong...')).toBeTruthy();
      // However often the report is sent, it carries one and the same key, so a set of the keys
      // has size 1.
      expect(new Set(keysOf(fake, 'finalize_order')).size).toBe(1);
      // One scripted answer means the shop does not honour keys, and the history is read once.
      // With two, the resend settled the matter and the history is left alone.
      expect(fake.sent('my_orders')).toHaveLength(answers.length === 1 ? 1 : 0);
    },
  );
});
