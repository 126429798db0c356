import { act, fireEvent, screen } from '@testing-library/react-native';
import { notify } from '@/platform/notify';
import { orderDetail, placedOrder as placed } from '@/testing/collections/orders';
import { FakeTransport } from '@/testing/fakeTransport';
import { openScreen } from '@/testing/openScreen';
import { exact, settle } from '@/testing/settle';
import { freshPhone, setStoredCustomer } from '@/testing/shop';
import { frame } from '@/testing/standIns';
import { OrderDetails } from './OrderDetails';

jest.mock('@/frame/HeaderBar', () => require('@/testing/standIns').headerStandIn);
jest.mock('@/frame/FooterBar', () => require('@/testing/standIns').footerStandIn);

const delivered = { ...placed, orderId: '98', itemCount: '1', orderStatusName: 'Delivered', orderAmount: 30 };

const open = (fake: FakeTransport) => openScreen('MyOrders', { fake });

beforeEach(() => freshPhone());

afterEach(() => jest.restoreAllMocks());

describe('my orders', () => {
  it('lists the orders as received and hands the frame its tag and title', async () => {
    await setStoredCustomer('7');
    const fake = new FakeTransport().reply('my_orders', { result: true, data: [placed, delivered] });
    await open(fake);
    expect(fake.sent('my_orders')).toHaveLength(1);
    const { body } = fake.last('my_orders')!;
    expect(Object.keys(body)).toEqual(['userId', 'languageId']);
    expect(body).toStrictEqual({ userId: '7', languageId: '1' });
    expect(screen.getByText('2 Products')).toBeTruthy();
    expect(screen.getByText('Status : Placed ', exact)).toBeTruthy();
    expect(screen.getByText('ID :  VRN005123', exact)).toBeTruthy();
    expect(screen.getByText('240.00 INR')).toBeTruthy();
    expect(screen.getByText('ID :  VRN00598', exact)).toBeTruthy();
    expect(screen.getByText('30 INR')).toBeTruthy();
    expect(screen.getAllByText('May 1st 2026 Morning')).toHaveLength(2);
    expect(screen.queryByText('No Orders')).toBeNull();
    expect(frame.header).toMatchObject({ screen: 'MyOrdersScreen', title: 'My Orders' });
    expect(frame.footer).toMatchObject({ screen: 'MyOrdersScreen' });
    expect(notify.long).not.toHaveBeenCalled();
  });

  it.each([
    ['a number', placed, 123],
    ['a text', delivered, '98'],
  ])('an entry opens its details with the id as %s, without the prefix', async (_kind, order, id) => {
    await setStoredCustomer('7');
    const fake = new FakeTransport().reply('my_orders', { result: true, data: [order] });
    const view = await open(fake);
    fireEvent.press(screen.getByText(`ID :  VRN005${id}`, exact));
    await settle();
    expect(view.stack()).toEqual(['Home', 'MyOrders', 'OrderDetails']);
    expect(view.topParams()).toStrictEqual({ orderId: id });
  });

  it('no orders: "No Orders" and the shop\'s info as a short notice', async () => {
    await setStoredCustomer('7');
    const fake = new FakeTransport().reply('my_orders', { result: true, data: [], info: 'No orders yet' });
    await open(fake);
    expect(screen.getByText('No Orders')).toBeTruthy();
    expect(notify.short).toHaveBeenCalledWith('No orders yet');
    expect(screen.queryByText('Something went wrong...')).toBeNull();
  });

  it.each([
    ['a refusal', { result: false, info: 'No' }],
    ['a failed request', { status: 500, raw: '{"result":true,"data":[]}' }],
    ['an answer without the list', { result: true, data: { orderId: 1 } }],
  ])('%s shows the error dialog; Try Again loads again', async (_name, failure) => {
    await setStoredCustomer('7');
    const fake = new FakeTransport().reply('my_orders', failure, { result: true, data: [placed] });
    await open(fake);
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(fake.sent('my_orders')).toHaveLength(2);
    expect(screen.getByText('2 Products')).toBeTruthy();
    expect(screen.queryByText('Something went wrong...')).toBeNull();
  });

  it('nobody signed in: the notice and home; the request meanwhile carries a null userId', async () => {
    const fake = new FakeTransport().reply('my_orders', { result: false });
    const view = await open(fake);
    expect(notify.long).toHaveBeenCalledWith('Please login to continue ');
    expect(view.stack()).toEqual(['Home']);
    expect(fake.last('my_orders')!.body).toStrictEqual({ userId: null, languageId: '1' });
  });
});

describe('my orders: back from an order', () => {
  const cancelledEntry = { ...placed, orderStatusName: 'Cancelled' };

  /** Opens order 123 on the real details screen, maybe cancels it there, and comes back. */
  async function visitOrder(cancel: boolean) {
    await setStoredCustomer('7');
    const fake = new FakeTransport()
      .reply('my_orders', { result: true, data: [placed] }, { result: true, data: [cancelledEntry] })
      .reply('order_details', { result: true, data: { ...orderDetail, orderId: 123 } })
      .reply('cancel_order', { result: true });
    const view = await openScreen('MyOrders', { fake, screens: { OrderDetails } });
    fireEvent.press(screen.getByText('ID :  VRN005123', exact));
    await settle();
    if (cancel) {
      fireEvent.press(screen.getByRole('button', { name: 'Cancel Order' }));
      fireEvent.changeText(screen.getByPlaceholderText('Reason'), 'late');
      fireEvent.press(screen.getAllByRole('button', { name: 'Cancel Order' }).at(-1)!);
      await settle();
    }
    await act(async () => view.navigationRef.current?.goBack());
    await settle();
    expect(view.stack()).toEqual(['Home', 'MyOrders']);
    return fake;
  }

  it('after a cancel there, the list loads again and shows the new status', async () => {
    const fake = await visitOrder(true);
    expect(fake.requests.map((r) => r.key)).toEqual([
      'my_orders',
      'order_details',
      'cancel_order',
      'my_orders',
    ]);
    expect(screen.getByText('Status : Cancelled ', exact)).toBeTruthy();
  });

  it('without a cancel, the list stays as it was loaded', async () => {
    const fake = await visitOrder(false);
    expect(fake.sent('my_orders')).toHaveLength(1);
    expect(screen.getByText('Status : Placed ', exact)).toBeTruthy();
  });
});
