import {
  canCancel,
  cancelOrderRequest,
  decodeOrderDetails,
  decodeOrders,
  myOrdersRequest,
  orderDetailsRequest,
  showsDiscount,
} from './orders';

// JSON.stringify is what goes on the wire: keys in order, types as sent.
const wire = (body: object) => JSON.parse(JSON.stringify(body)) as Record<string, unknown>;

describe('order requests', () => {
  it.each([
    ['RecentOrder, signed in', myOrdersRequest('7'), { userId: '7', languageId: '1' }],
    ['RecentOrder, nobody stored', myOrdersRequest(null), { userId: null, languageId: '1' }],
    [
      'OrderDetails, numeric id',
      orderDetailsRequest(123, '7'),
      { OrderId: 123, CustomerId: '7', languageid: '1' },
    ],
    [
      'OrderDetails, text id, nobody stored',
      orderDetailsRequest('123', null),
      { OrderId: '123', CustomerId: null, languageid: '1' },
    ],
    [
      'CancelOrder keeps the blanks of the reason',
      cancelOrderRequest(9, '7', '  late  '),
      { OrderId: 9, CustomerId: '7', reason: '  late  ', languageid: '1' },
    ],
  ])('%s', (_name, body, expected) => {
    const sent = wire(body);
    expect(Object.keys(sent)).toEqual(Object.keys(expected));
    expect(sent).toStrictEqual(expected);
  });
});

describe('order history answers', () => {
  const entry = {
    orderId: 123,
    itemCount: '2',
    orderStatusName: 'Placed',
    orderAmount: 240.5,
    delivery_date: 'May 1st 2026',
    orderDate: 'kept',
  };

  it('keeps the entries whole, with their JSON types', () => {
    expect(decodeOrders({ result: true, data: [entry], info: 'Success' })).toStrictEqual({
      orders: [entry],
      info: 'Success',
    });
  });

  it('an empty list is an answer carrying the info', () => {
    expect(decodeOrders({ result: true, data: [], info: 'No orders yet' })).toStrictEqual({
      orders: [],
      info: 'No orders yet',
    });
  });

  it.each([
    ['a refusal', { result: false, data: [entry] }],
    ['no list', { result: true, data: null }],
    ['an object for a list', { result: true, data: entry }],
    ['an entry without its id', { result: true, data: [{ itemCount: 1 }] }],
  ])('%s is a failure', (_name, answer) => {
    expect(decodeOrders(answer)).toBeNull();
  });
});

describe('order details answers', () => {
  const order = {
    orderId: '55',
    canCancel: '1',
    deliveyDate: 'May 1st 2026',
    slot: 'Morning',
    statusName: 'Placed',
    orderStatusId: '1',
    orderAmount: '200.00',
    shippingCharge: 30,
    discount: '0.00',
    grandTotal: '230.00',
    deliveryAddress: '12 Temple Street',
    orderitems: [{ productName: 'Rice', unitPrice: '100.00', unitTotal: 200, quantity: '2' }],
    paymentMethod: 'Cash on Delivery',
  };

  it('keeps the record whole', () => {
    expect(decodeOrderDetails({ result: true, data: order })).toStrictEqual(order);
  });

  it('a record without lines reads as none', () => {
    expect(decodeOrderDetails({ result: true, data: { orderId: 1 } })?.orderitems).toEqual([]);
  });

  it.each([
    ['a refusal', { result: false, data: order }],
    ['a list for the object', { result: true, data: [order] }],
    ['no record', { result: true, data: null }],
    ['lines that are not a list', { result: true, data: { ...order, orderitems: 'none' } }],
  ])('%s is a failure', (_name, answer) => {
    expect(decodeOrderDetails(answer)).toBeNull();
  });

  it.each([
    ['1', true],
    [1, false],
    ['0', false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('canCancel %p allows cancelling: %p', (value, expected) => {
    expect(canCancel({ canCancel: value })).toBe(expected);
  });

  it.each([
    [0, false],
    ['0.00', false],
    ['', false],
    [null, false],
    ['n/a', false],
    ['-5', false],
    ['12.50', true],
    [3, true],
  ])('discount %p shows: %p', (value, expected) => {
    expect(showsDiscount(value)).toBe(expected);
  });
});
