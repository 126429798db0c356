/*
 * Runs the checkout screen on a scripted transport and checks which single message is told when
 * several things are wrong at once. The first group presses PLACE ORDER, whose problems go through
 * notify.long; the second submits the address form, whose problems go through notify.short.
 * openCheckout loads a checkout that could be ordered from, and each case then spoils parts of it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ApiKey } from '@/core/api/endpoints';
import { notify } from '@/platform/notify';
import { cartAnswer } from '@/testing/collections/cart';
import { savedAddress } from '@/testing/collections/checkout';
import { FakeTransport, type Scripted } from '@/testing/fakeTransport';
import { openScreen } from '@/testing/openScreen';
import { setStoredCustomer } from '@/testing/shop';

// Several problems at once: the checks run in their fixed order and only the first is told.

jest.mock('@/frame/HeaderBar', () => require('@/testing/standIns').headerStandIn);
// Puts the list of radio rows in place of the phone's picker.
jest.mock('./checkout/DatePickerField', () => jest.requireActual('./checkout/DatePickerField.web'));

/**
 * Opens the checkout and resolves once it is loaded and can be pressed. `answers` is spread last,
 * so a case replaces just the replies it names and keeps the others.
 */
async function openCheckout(answers: Partial<Record<ApiKey, Scripted>>) {
  const loads: Partial<Record<ApiKey, Scripted>> = {
    payment_key: { result: true, data: 'rzp_test_key' },
    order_summary: cartAnswer(
      [
        {
          cartId: 1,
          productName: 'Rice',
          productImage: '',
          price: '60.00',
          quantity: 1,
          quantitylist: [{ qty: 1 }],
          total: '60.00',
        },
      ],
      { subTotal: '60.00', deliveryCharge: '0.00', discount: '0.00', grandTotal: '60.00' },
    ),
    delivery_address: { result: true, data: [savedAddress] },
    location_name: { result: true, data: [{ locationId: 5, locationName: 'Indiranagar' }] },
    payment_methods: { result: true, data: [{ paymentMethodId: 1, paymentMethodName: 'Cash on Delivery' }] },
    time_slots: { result: true, data: [{ deliverySlotId: 2, slotName: '9 AM - 11 AM' }] },
    ...answers,
  };
  const fake = new FakeTransport();
  // Replies are scripted before the screen opens, because the checkout starts its reads on first
  // show.
  for (const [key, answer] of Object.entries(loads)) fake.reply(key as ApiKey, answer);
  await openScreen('Checkout', { fake, below: ['Home', 'Cart'] });
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  // A press on a disabled button does nothing, so pressing earlier would leave the cases without
  // any message.
  await waitFor(() => expect(screen.getByRole('button', { name: 'PLACE ORDER' })).toBeEnabled());
  return fake;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Comes after the clear, which would wipe it. Without a stored customer the checkout stops at
  // the sign-in request and loads nothing.
  await setStoredCustomer('7');
  // Silenced as well as watched; the spies are made anew for each test, so call counts start at
  // zero.
  jest.spyOn(notify, 'short').mockImplementation(() => {});
  jest.spyOn(notify, 'long').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('placing an order with several problems at once', () => {
  const noSlots: Scripted = { result: true, data: [] };
  // Each row lacks one field fewer than the row before, so the next check in line becomes the
  // first to fail. The slot is missing in all three and must never be the one told.
  it.each<[string, Record<string, string>, string]>([
    [
      'no street, pin code or contact, and no slot',
      { address: '', postCode: '', contactNo: '' },
      'Update Valid delivery Address',
    ],
    ['no pin code or contact, and no slot', { postCode: '', contactNo: '' }, 'Update Valid Pincode'],
    ['no contact, and no slot', { contactNo: '' }, 'Update Valid contactno'],
  ])('%s: the address is told first and its form opens', async (_name, missing, told) => {
    const fake = await openCheckout({
      delivery_address: { result: true, data: [{ ...savedAddress, ...missing }] },
      time_slots: noSlots,
    });
    fireEvent.press(screen.getByRole('button', { name: 'PLACE ORDER' }));
    // Exactly one call also shows that loading raised no long notice of its own.
    expect(notify.long).toHaveBeenCalledTimes(1);
    expect(notify.long).toHaveBeenCalledWith(told);
    // This button belongs to the address form, so finding it shows that the form was opened.
    expect(screen.getByRole('button', { name: 'CHANGE LOCATION' })).toBeTruthy();
    // The slot problem must not open its own panel while the address still has one.
    expect(screen.queryByLabelText('Time slot')).toBeNull();
    // The checks come before the save, so no order may have been sent.
    expect(fake.sent('pre_order_save')).toHaveLength(0);
  });

  it('no saved address at all and no slot: the address is told', async () => {
    await openCheckout({ delivery_address: { result: true, data: [] }, time_slots: noSlots });
    // The button needs a cart only; the address is checked as the order goes.
    fireEvent.press(screen.getByRole('button', { name: 'PLACE ORDER' }));
    // An empty address list gives the same text as a blank street, since validateOrder tests both
    // in one condition.
    expect(notify.long).toHaveBeenCalledTimes(1);
    expect(notify.long).toHaveBeenCalledWith('Update Valid delivery Address');
  });
});

describe('the address form with several problems at once', () => {
  type Fill = Record<'Full Name*' | 'Address*' | 'Contact Number*' | 'PinCode*' | 'Landmark*', string>;
  // Fails every field check: the phone has five digits, the pin code four, and the blanks include
  // bare spaces, which count as empty after trimming.
  const bad: Fill = {
    'Full Name*': ' ',
    'Address*': '',
    'Contact Number*': '90123',
    'PinCode*': '5600',
    'Landmark*': '  ',
  };
  const good: Fill = {
    'Full Name*': 'Meera Iyer',
    'Address*': '9 Temple Street',
    'Contact Number*': '9012345671',
    'PinCode*': '560038',
    'Landmark*': 'Park',
  };
  // Each case breaks its check and every one after it.
  it.each<[string, boolean, Partial<Fill>, string]>([
    ['no location and every field wrong', false, {}, 'Please select a valid location'],
    ['a short phone and every later field wrong', true, {}, 'Please enter valid phone number'],
    [
      'a short pin and every later field blank',
      true,
      { 'Contact Number*': good['Contact Number*'] },
      'Please enter valid pincode',
    ],
    [
      'a blank name, address and landmark',
      true,
      { 'Contact Number*': good['Contact Number*'], 'PinCode*': good['PinCode*'] },
      'Please enter fullname',
    ],
    [
      'a blank address and landmark',
      true,
      { 'Contact Number*': good['Contact Number*'], 'PinCode*': good['PinCode*'], 'Full Name*': 'Meera' },
      'Please enter Address',
    ],
  ])('%s: only the first is told', async (_name, pickLocation, fixed, told) => {
    const fake = await openCheckout({});
    fireEvent.press(screen.getByText('Change Location'));
    // Values in `fixed` override the bad ones. The third case, for example, repairs only the
    // phone, so the pin code '5600' is the first to fail.
    for (const [label, text] of Object.entries({ ...bad, ...fixed })) {
      fireEvent.changeText(screen.getByLabelText(label), text);
    }
    // Left out in the first case: locationId then stays empty text, and the location check answers
    // before any field is looked at.
    if (pickLocation) fireEvent(screen.getByLabelText('Location'), 'valueChange', '0', 1);
    fireEvent.press(screen.getByRole('button', { name: 'CHANGE LOCATION' }));
    expect(notify.short).toHaveBeenCalledTimes(1);
    expect(notify.short).toHaveBeenCalledWith(told);
    // A failed check returns before the write, so the saved address is untouched.
    expect(fake.sent('update_address')).toHaveLength(0);
  });
});
