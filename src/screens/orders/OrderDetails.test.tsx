/*
 * Covers the order details screen in two parts: loading an order, and cancelling it through the
 * dialog. Each test queues answers on a fake transport, opens the screen with an order id and then
 * checks requests, notices and visible text. The cancellation tests tell apart three endings:
 * accepted, refused with a reason, and failed without one. They differ in whether the dialog
 * closes, whether the order is loaded again and what the shopper is told.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { WireId } from '@/core/values';
import { notify } from '@/platform/notify';
import { orderDetail as order } from '@/testing/collections/orders';
import { FakeTransport } from '@/testing/fakeTransport';
import { openScreen } from '@/testing/openScreen';
import { exact, settle } from '@/testing/settle';
import { freshPhone, setStoredCustomer } from '@/testing/shop';
import { frame } from '@/testing/standIns';

jest.mock('@/frame/HeaderBar', () => require('@/testing/standIns').headerStandIn);
jest.mock('@/frame/FooterBar', () => require('@/testing/standIns').footerStandIn);

/**
 * The default id is a number; a test passes '55' to cover ids that arrive as text.
 */
const open = (fake: FakeTransport, orderId: WireId = 55) =>
  openScreen('OrderDetails', { params: { orderId }, fake });

/** The dialog's own button of that name: the tile's link comes first in the tree. */
function inDialog(name: string) {
  // With the dialog closed this would return the tile's link, so open the dialog first. The check
  // below serves the type, as getAllByRole itself throws when nothing matches.
  const found = screen.getAllByRole('button', { name }).at(-1);
  if (!found) throw new Error(`no ${name} button`);
  return found;
}

/**
 * Call this with the dialog closed: getByRole fails when both the link and the dialog's button
 * match the name.
 */
async function openDialogAndType(reason: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Cancel Order' }));
  fireEvent.changeText(screen.getByPlaceholderText('Reason'), reason);
  await settle();
}

// Every test starts with customer 7 signed in; the one about a missing customer clears it again.
beforeEach(() => freshPhone('7'));

afterEach(() => jest.restoreAllMocks());

describe('order details: loading', () => {
  it('shows the order with its lines; no Discount row at zero', async () => {
    const fake = new FakeTransport().reply('order_details', { result: true, data: order });
    await open(fake);
    const { body } = fake.last('order_details')!;
    // The names differ in case from those of the list request, and strict equality would not
    // notice a changed order, so the keys are compared as a list.
    expect(Object.keys(body)).toEqual(['OrderId', 'CustomerId', 'languageid']);
    expect(body).toStrictEqual({ OrderId: 55, CustomerId: '7', languageid: '1' });
    // The expected figures agree with each other: two at 100.00 make 200.00, the other line adds
    // 15 for 215.00, and 30 shipping gives 245.00. The grand total has two spaces before INR,
    // which the exact match keeps apart from one.
    for (const text of [
      'ORDER ID : VRN00555',
      'Ordered on :May 1st 2026',
      'Slot : Morning ',
      'Status : Placed ',
      '215.00 INR',
      '200.00 INR',
      '30 INR',
      '245.00  INR',
      '12 Temple Street, Opposite the library',
      'Unit price 100.00',
      'Quantity : 2 ',
      '15 INR',
      'Quantity : 1 ',
    ]) {
      expect(screen.getByText(text, exact)).toBeTruthy();
    }
    expect(screen.getByText('Basmati rice')).toBeTruthy();
    expect(screen.getByText('Delivery To:')).toBeTruthy();
    // The row is left out altogether at zero, so its label must be absent too.
    expect(screen.queryByText('Discount')).toBeNull();
    expect(screen.getByRole('button', { name: 'Cancel Order' })).toBeTruthy();
    expect(frame.header).toMatchObject({ screen: 'MyOrdersScreen', title: 'OrderDetails' });
    expect(frame.footer).toMatchObject({ screen: 'MyOrdersScreen' });
  });

  it('a text id goes back as text; a discount above zero shows its row', async () => {
    const fake = new FakeTransport().reply('order_details', {
      result: true,
      data: { ...order, orderId: '55', discount: 12.5 },
    });
    await open(fake, '55');
    // toBe also compares the type, so a conversion to the number 55 would fail here.
    expect(fake.last('order_details')!.body.OrderId).toBe('55');
    expect(screen.getByText('Discount')).toBeTruthy();
    expect(screen.getByText('- 12.5 INR')).toBeTruthy();
  });

  // Three of these values are truthy in JavaScript, even the text '0', so a plain truthiness test
  // in the screen would wrongly offer the link.
  it.each([['0'], [1], ['yes'], [null]])('canCancel %p offers no Cancel Order link', async (value) => {
    const fake = new FakeTransport().reply('order_details', {
      result: true,
      data: { ...order, canCancel: value },
    });
    await open(fake);
    expect(screen.getByText('Status : Placed ', exact)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel Order' })).toBeNull();
  });

  // The third case is a successful answer whose data is an array around the order, which must be
  // treated as a failure and not as a record.
  it.each([
    ['a refusal', { result: false, info: 'Order not found' }],
    ['a failed request', { networkError: true } as const],
    ['a list for the record', { result: true, data: [order] }],
  ])('%s: the error dialog over empty labels; Try Again loads again', async (_name, failure) => {
    const fake = new FakeTransport().reply('order_details', failure, { result: true, data: order });
    await open(fake);
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
    // Missing fields show as empty text, leaving the bare prefix here and two spaces after the
    // colon in the status line.
    expect(screen.getByText('ORDER ID : VRN005', exact)).toBeTruthy();
    expect(screen.getByText('Status :  ', exact)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(fake.sent('order_details')).toHaveLength(2);
    expect(screen.getByText('Status : Placed ', exact)).toBeTruthy();
  });

  it('nobody signed in: the notice and home; the request carries a null customer', async () => {
    // This replaces the customer stored by beforeEach and must come before the screen opens and
    // reads it.
    await setStoredCustomer(null);
    const fake = new FakeTransport().reply('order_details', { result: false });
    const view = await open(fake);
    expect(notify.long).toHaveBeenCalledWith('Please login to continue ');
    expect(view.stack()).toEqual(['Home']);
    expect(fake.last('order_details')!.body).toStrictEqual({
      OrderId: 55,
      CustomerId: null,
      languageid: '1',
    });
  });
});

describe('order details: cancellation', () => {
  it('sends the reason untrimmed; the status turns Cancelled, the link goes, no reload', async () => {
    // Only one order answer is queued and it says Placed, so the Cancelled status below must come
    // from the screen's own update.
    const fake = new FakeTransport()
      .reply('order_details', { result: true, data: order })
      .reply('cancel_order', { result: true, info: 'Success' });
    await open(fake);
    await openDialogAndType('  ordered twice ');
    fireEvent.press(inDialog('Cancel Order'));
    await settle();
    const { body } = fake.last('cancel_order')!;
    expect(Object.keys(body)).toEqual(['OrderId', 'CustomerId', 'reason', 'languageid']);
    // The spaces around the reason must survive: trimming is for the blank check alone.
    expect(body).toStrictEqual({ OrderId: 55, CustomerId: '7', reason: '  ordered twice ', languageid: '1' });
    expect(screen.getByText('Status : Cancelled ', exact)).toBeTruthy();
    // With the dialog closed, the tile's link is the only button that could still have this name,
    // so null proves it is gone.
    expect(screen.queryByRole('button', { name: 'Cancel Order' })).toBeNull();
    expect(screen.queryByText('Please Specify the Reason for Cancel:')).toBeNull();
    expect(notify.long).toHaveBeenCalledWith('Order Cancelled');
    expect(fake.sent('order_details')).toHaveLength(1);
  });

  // Spaces, tabs and line breaks alone count as no reason.
  it.each([[''], ['   '], ['\n\t ']])('a blank reason %p is refused and nothing is sent', async (reason) => {
    const fake = new FakeTransport().reply('order_details', { result: true, data: order });
    await open(fake);
    await openDialogAndType(reason);
    fireEvent.press(inDialog('Cancel Order'));
    await settle();
    expect(notify.short).toHaveBeenCalledWith('Please Enter a Reason');
    expect(fake.sent('cancel_order')).toEqual([]);
    // The dialog must stay open after the refusal, so the shopper can still type a reason.
    expect(screen.getByText('Please Specify the Reason for Cancel:')).toBeTruthy();
  });

  // The screen's own words are told when the info is missing, blank or the same but for letter
  // case. Other text, such as the refund message, is told exactly as received.
  it.each([
    ['no info', { result: true }, 'Order Cancelled'],
    ['a blank info', { result: true, info: '  ' }, 'Order Cancelled'],
    ['our own words in other letters', { result: true, info: 'Order cancelled' }, 'Order Cancelled'],
    [
      'the refund on its way',
      { result: true, info: 'Order cancelled. Your payment will be refunded in 5 to 7 working days' },
      'Order cancelled. Your payment will be refunded in 5 to 7 working days',
    ],
  ])('a cancel accepted with %s tells %p', async (_name, answer, told) => {
    const fake = new FakeTransport()
      .reply('order_details', { result: true, data: order })
      .reply('cancel_order', answer);
    await open(fake);
    await openDialogAndType('late');
    fireEvent.press(inDialog('Cancel Order'));
    await settle();
    // Comparing the full list of calls also proves that exactly one long notice was given.
    expect(jest.mocked(notify.long).mock.calls).toEqual([[told]]);
    expect(screen.getByText('Status : Cancelled ', exact)).toBeTruthy();
  });

  it("a refusal with the shop's reason: the reason told, the dialog closed, the order shown as it is now", async () => {
    const reason = 'This order has been dispatched and can no longer be cancelled';
    // The second load brings a changed order: a new status and canCancel '0', which takes the link
    // away.
    const dispatched = { ...order, statusName: 'Dispatched', orderStatusId: '3', canCancel: '0' };
    const fake = new FakeTransport()
      .reply('order_details', { result: true, data: order }, { result: true, data: dispatched })
      .reply('cancel_order', { result: false, info: reason });
    await open(fake);
    await openDialogAndType('late');
    fireEvent.press(inDialog('Cancel Order'));
    await settle();
    expect(jest.mocked(notify.long).mock.calls).toEqual([[reason]]);
    // The refusal itself triggers the second order_details, since the order on screen is evidently
    // out of date by then.
    expect(fake.requests.map((r) => r.key)).toEqual(['order_details', 'cancel_order', 'order_details']);
    expect(screen.queryByText('Please Specify the Reason for Cancel:')).toBeNull();
    expect(screen.queryByText('Something went wrong...')).toBeNull();
    expect(screen.getByText('Status : Dispatched ', exact)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel Order' })).toBeNull();
  });

  // Without a usable reason there is nothing to tell, so a refusal with a blank info ends like a
  // failed request: general error dialog, typed text kept, no reload.
  it.each([
    ['a refusal without a reason', { result: false }],
    ['a refusal with a blank reason', { result: false, info: ' ' }],
    ['a failed request', { status: 502, raw: 'Bad gateway' }],
  ])('%s: the error dialog over the open cancel dialog; status and link stay', async (_name, failure) => {
    const fake = new FakeTransport()
      .reply('order_details', { result: true, data: order })
      .reply('cancel_order', failure);
    await open(fake);
    await openDialogAndType('late');
    fireEvent.press(inDialog('Cancel Order'));
    await settle();
    // The open dialog marks the rest of the tree as hidden; on a phone the error dialog is a window of its own.
    const all = { includeHiddenElements: true };
    expect(screen.getByText('Something went wrong...', all)).toBeTruthy();
    // The typed reason is still in its field, so the shopper need not enter it again.
    expect(screen.getByDisplayValue('late')).toBeTruthy();
    expect(screen.getByText('Status : Placed ', { ...exact, ...all })).toBeTruthy();
    // The two matches are the tile's link and the dialog's button; the dialog's question does not
    // count because a string must match the full text.
    expect(screen.getAllByText('Cancel Order', all).length).toBe(2);
    expect(notify.long).not.toHaveBeenCalled();
  });

  // The reason must outlive the dialog's closing, so it cannot be state that is thrown away with
  // the input.
  it('Close keeps the typed reason for the next opening', async () => {
    const fake = new FakeTransport().reply('order_details', { result: true, data: order });
    await open(fake);
    await openDialogAndType('changed my mind');
    fireEvent.press(inDialog('Close'));
    await settle();
    expect(screen.queryByText('Please Specify the Reason for Cancel:')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel Order' }));
    expect(screen.getByDisplayValue('changed my mind')).toBeTruthy();
  });

  it('a second press while the first is answered sends one cancellation', async () => {
    const fake = new FakeTransport().reply('order_details', { result: true, data: order });
    await open(fake);
    await openDialogAndType('late');
    // The held answer keeps the first cancellation pending, which gives the second press a request
    // to collide with.
    const answer = fake.hold('cancel_order');
    fireEvent.press(inDialog('Cancel Order'));
    await settle();
    fireEvent.press(inDialog('Cancel Order'));
    await settle();
    // Releasing the answer updates state outside any event helper, so it is wrapped in act.
    await act(() => answer.release({ result: true }));
    await settle();
    // The count is taken after everything has settled, so a second request sent late would be
    // caught as well.
    expect(fake.sent('cancel_order')).toHaveLength(1);
    expect(screen.getByText('Status : Cancelled ', exact)).toBeTruthy();
    expect(screen.queryByText('Something went wrong...')).toBeNull();
  });
});
