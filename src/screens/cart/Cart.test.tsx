import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { notify } from '@/platform/notify';
import { FakeTransport, type Scripted } from '@/testing/fakeTransport';
import { openScreen } from '@/testing/openScreen';
import { setStoredCustomer } from '@/testing/shop';
import { headerProps } from '@/testing/standIns';
import { CartView } from './Cart';
import { useCart } from './useCart';

jest.mock('@/frame/HeaderBar', () => require('@/testing/standIns').headerStandIn);

type Line = Record<string, unknown>;

const rice: Line = {
  cartId: 41,
  productName: 'Basmati rice',
  productImage: 'https://img.test/rice.png',
  price: '120.00',
  quantity: 2,
  quantitylist: [{ qty: 1 }, { qty: 2 }, { qty: 3 }],
  total: '240.00',
};
const milk: Line = {
  cartId: '42',
  productName: 'Toned milk',
  productImage: '',
  price: 30,
  quantity: '1',
  quantitylist: [{ qty: '1' }, { qty: '2' }],
  total: 30,
};
const totals = { subTotal: '270.00', deliveryCharge: '30.00', discount: '0.00', grandTotal: '300.00' };
const discounted = { ...totals, discount: '27.00', grandTotal: '273.00' };

const cartAnswer = (lines: Line[] | null, t: object = totals) => ({
  result: true,
  data: { showCartlist: lines, ...t },
});

// The real screen, with its hook at hand so a test can load again as Retry does.
let cartHook: ReturnType<typeof useCart> | null = null;
function CartProbe() {
  const cart = useCart();
  cartHook = cart;
  return <CartView cart={cart} />;
}

function openCart(fake: FakeTransport) {
  return openScreen('Cart', { fake, screens: { Cart: CartProbe } });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  cartHook = null;
  jest.spyOn(notify, 'short').mockImplementation(() => {});
  jest.spyOn(notify, 'long').mockImplementation(() => {});
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('cart screen: loading', () => {
  it('shows the server cart of a signed-in shopper, without a discount row at zero', async () => {
    await setStoredCustomer('7');
    const fake = new FakeTransport().reply('show_cart', cartAnswer([rice, milk]));
    await openCart(fake);
    expect(await screen.findByText('Basmati rice')).toBeTruthy();
    expect(Object.keys(fake.last('show_cart')!.body)).toEqual(['GuidId', 'languageid', 'CustomerId']);
    expect(fake.last('show_cart')!.body).toMatchObject({ languageid: '1', CustomerId: '7' });
    expect(screen.getByText('Unit price 120.00')).toBeTruthy();
    expect(screen.getByText('240.00 INR')).toBeTruthy();
    expect(screen.getByText('270.00 INR')).toBeTruthy();
    expect(screen.getByText('300.00 INR')).toBeTruthy();
    expect(screen.queryByText('Discount')).toBeNull();
    expect(screen.getByRole('button', { name: 'Checkout Now' })).not.toBeDisabled();
    expect(screen.getAllByRole('button', { name: 'Remove item' })).toHaveLength(2);
    expect(headerProps.get('CartScreen')).toMatchObject({ title: 'Your Cart' });
  });

  it('a cart with a discount opens with the coupon applied; Remove sends an empty code', async () => {
    const fake = new FakeTransport()
      .reply('show_cart', cartAnswer([rice], discounted))
      .reply('remove_coupon', { result: true, info: 'Promo code removed', data: totals });
    await openCart(fake);
    expect(await screen.findByText('PromoCode Applied')).toBeTruthy();
    expect(screen.getByText('- 27.00 INR')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await screen.findByPlaceholderText('Promocode');
    expect(fake.last('remove_coupon')!.body).toStrictEqual({
      guId: expect.any(String),
      customerId: '0',
      couponCode: '',
      languageId: '1',
    });
    expect(Alert.alert).toHaveBeenCalledWith('Promo code removed');
    expect(notify.short).toHaveBeenCalledWith('Promocode Removed');
    expect(screen.queryByText('Discount')).toBeNull();
  });

  it.each([
    ['a refusal', { result: false, info: 'No cart' }],
    ['a failed request', { status: 500, raw: '{"result":true}' }],
  ])('%s shows the error dialog, and Try Again loads again', async (_name, failure) => {
    const fake = new FakeTransport().reply('show_cart', failure, cartAnswer([rice]));
    await openCart(fake);
    expect(await screen.findByText('Something went wrong...')).toBeTruthy();
    expect(screen.getByText('No Items in Cart')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByText('Basmati rice')).toBeTruthy();
    expect(fake.sent('show_cart')).toHaveLength(2);
  });

  it('a null list at a later load leaves the lines, totals and coupon as they were', async () => {
    const fake = new FakeTransport().reply(
      'show_cart',
      cartAnswer([rice], discounted),
      cartAnswer(null, totals),
    );
    await openCart(fake);
    expect(await screen.findByText('Basmati rice')).toBeTruthy();
    await act(async () => cartHook!.initialApiFetch());
    expect(fake.sent('show_cart')).toHaveLength(2);
    expect(screen.getByText('Basmati rice')).toBeTruthy();
    expect(screen.getByText('PromoCode Applied')).toBeTruthy();
    expect(screen.getByText('273.00 INR')).toBeTruthy();
  });
});

describe('cart screen: changing lines', () => {
  it.each([
    ['numbers', rice, 'Qty 3', { CartId: 41, Quantity: 3 }],
    ['texts', milk, 'Qty 2', { CartId: '42', Quantity: '2' }],
  ])('a quantity change sends the id and quantity as received (%s)', async (_name, line, option, sent) => {
    const fake = new FakeTransport()
      .reply('show_cart', cartAnswer([line]))
      .reply('update_cart', cartAnswer([{ ...line, total: '999.00' }]));
    await openCart(fake);
    const picker = await screen.findByLabelText(`Quantity of ${String(line.productName)}`);
    const index = (line.quantitylist as Array<{ qty: unknown }>).findIndex((q) => `Qty ${q.qty}` === option);
    fireEvent(picker, 'valueChange', String(index), index);
    expect(await screen.findByText('999.00 INR')).toBeTruthy();
    const body = fake.last('update_cart')!.body;
    expect(Object.keys(body)).toEqual(['Guid', 'CartId', 'Quantity', 'CustomerId', 'languageId']);
    expect(body).toMatchObject({ ...sent, CustomerId: '0', languageId: '1' });
    expect(notify.short).toHaveBeenCalledWith('Item Quantity Changed');
  });

  it('a quantity the shop no longer offers is shown as chosen; another choice sends its own', async () => {
    const fake = new FakeTransport()
      .reply('show_cart', cartAnswer([{ ...rice, quantity: 5 }]))
      .reply('update_cart', cartAnswer([rice]));
    await openCart(fake);
    const picker = await screen.findByLabelText('Quantity of Basmati rice');
    const labels = (picker.props.items as Array<{ label: string }>).map((item) => item.label);
    expect(labels).toEqual(['Qty 5', 'Qty 1', 'Qty 2', 'Qty 3']);
    // The native pickers name the chosen position differently on iOS and Android.
    expect(labels[picker.props.selectedIndex ?? picker.props.selected]).toBe('Qty 5');
    fireEvent(picker, 'valueChange', '2', 2);
    await waitFor(() => expect(fake.last('update_cart')?.body).toMatchObject({ Quantity: 2 }));
  });

  it('removing a line asks first, then sends DeleteCart for that line', async () => {
    const fake = new FakeTransport()
      .reply('show_cart', cartAnswer([rice, milk]))
      .reply('remove_item_cart', cartAnswer([rice]));
    await openCart(fake);
    const removes = await screen.findAllByRole('button', { name: 'Remove item' });
    fireEvent.press(removes[1]!);
    expect(screen.getByText('Remove Item from Cart ?')).toBeTruthy();
    expect(fake.sent('remove_item_cart')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByText('Toned milk')).toBeNull());
    expect(fake.last('remove_item_cart')!.body).toStrictEqual({
      Guid: expect.any(String),
      CartId: '42',
      CustomerId: '0',
      languageId: '1',
    });
    expect(notify.short).toHaveBeenCalledWith('Item Removed from Cart');
  });

  it.each([
    ['UpdateCart', 'update_cart' as const],
    ['DeleteCart', 'remove_item_cart' as const],
  ])('a null list after %s leaves no lines and disables Checkout Now', async (_name, key) => {
    const fake = new FakeTransport().reply('show_cart', cartAnswer([rice])).reply(key, cartAnswer(null, {}));
    await openCart(fake);
    if (key === 'update_cart') {
      fireEvent(await screen.findByLabelText('Quantity of Basmati rice'), 'valueChange', '0', 0);
    } else {
      fireEvent.press(await screen.findByRole('button', { name: 'Remove item' }));
      fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    }
    expect(await screen.findByText('No Items in Cart')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Checkout Now' })).toBeDisabled();
    for (const gone of ['Empty cart', 'Subtotal', 'Grand Total', 'Apply'])
      expect(screen.queryByText(gone)).toBeNull();
    expect(screen.queryByPlaceholderText('Promocode')).toBeNull();
  });

  it('a refused quantity change shows the error dialog and keeps the lines', async () => {
    const fake = new FakeTransport()
      .reply('show_cart', cartAnswer([rice]))
      .reply('update_cart', { result: false });
    await openCart(fake);
    fireEvent(await screen.findByLabelText('Quantity of Basmati rice'), 'valueChange', '2', 2);
    expect(await screen.findByText('Something went wrong...')).toBeTruthy();
    expect(screen.getByText('240.00 INR')).toBeTruthy();
    expect(notify.short).not.toHaveBeenCalled();
  });

  it("a quantity change refused with the shop's reason tells it, without the dialog, and keeps the lines", async () => {
    const fake = new FakeTransport()
      .reply('show_cart', cartAnswer([rice]))
      .reply('update_cart', { result: false, info: 'Only 1 left in stock' });
    await openCart(fake);
    fireEvent(await screen.findByLabelText('Quantity of Basmati rice'), 'valueChange', '2', 2);
    await waitFor(() => expect(notify.long).toHaveBeenCalledWith('Only 1 left in stock'));
    expect(screen.queryByText('Something went wrong...')).toBeNull();
    expect(screen.getByText('240.00 INR')).toBeTruthy();
  });
});

describe('cart screen: promo code', () => {
  it('Apply with an empty field sends an empty code and tells the refusal 500 ms later', async () => {
    const fake = new FakeTransport()
      .reply('show_cart', cartAnswer([rice]))
      .reply('apply_coupon', { result: false, info: 'Please enter a promo code' });
    await openCart(fake);
    fireEvent.press(await screen.findByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(fake.sent('apply_coupon')).toHaveLength(1));
    expect(fake.last('apply_coupon')!.body).toStrictEqual({
      guId: expect.any(String),
      customerId: '0',
      couponCode: '',
      languageId: '1',
    });
    expect(notify.short).not.toHaveBeenCalled();
    await waitFor(() => expect(notify.short).toHaveBeenCalledWith('Please enter a promo code'), {
      timeout: 1500,
    });
    expect(screen.getByPlaceholderText('Promocode')).toBeTruthy();
  });

  it('the field keeps the code as typed, without forcing capitals', async () => {
    const fake = new FakeTransport().reply('show_cart', cartAnswer([rice]));
    await openCart(fake);
    const field = await screen.findByPlaceholderText('Promocode');
    expect(field.props.autoCapitalize).toBe('none');
  });

  it('applies the typed code untrimmed; after removal the field is empty but Apply sends that code again', async () => {
    const fake = new FakeTransport()
      .reply('show_cart', cartAnswer([rice]))
      .reply(
        'apply_coupon',
        { result: true, info: 'Applied', data: discounted },
        { result: true, data: discounted },
      )
      .reply('remove_coupon', { result: true, info: 'Promo code removed', data: totals });
    await openCart(fake);
    fireEvent.changeText(await screen.findByPlaceholderText('Promocode'), ' SAVE10');
    fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('PromoCode Applied')).toBeTruthy();
    expect(fake.last('apply_coupon')!.body.couponCode).toBe(' SAVE10');
    expect(notify.short).toHaveBeenCalledWith('Promocode Applied');
    expect(screen.getByText('273.00 INR')).toBeTruthy();
    expect(screen.getByText('Basmati rice')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    const field = await screen.findByPlaceholderText('Promocode');
    expect(field.props.value ?? '').toBe('');
    expect(fake.last('remove_coupon')!.body.couponCode).toBe(' SAVE10');

    fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(fake.sent('apply_coupon')).toHaveLength(2));
    expect(fake.last('apply_coupon')!.body.couponCode).toBe(' SAVE10');
  });

  it('a refused removal shows the alert at once and the notice later; the coupon stays', async () => {
    const fake = new FakeTransport()
      .reply('show_cart', cartAnswer([rice], discounted))
      .reply('remove_coupon', { result: false, info: 'No promo code is applied' });
    await openCart(fake);
    fireEvent.press(await screen.findByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('No promo code is applied'));
    expect(notify.short).not.toHaveBeenCalled();
    await waitFor(() => expect(notify.short).toHaveBeenCalledWith('No promo code is applied'), {
      timeout: 1500,
    });
    expect(screen.getByText('PromoCode Applied')).toBeTruthy();
  });

  it('emptying the cart clears the promo state, so a later cart starts with the entry form', async () => {
    const fake = new FakeTransport()
      .reply('show_cart', cartAnswer([rice], discounted), cartAnswer([milk]))
      .reply('clear_cart', { result: true, data: null })
      .reply('apply_coupon', { result: false, info: 'Please enter a promo code' });
    await openCart(fake);
    expect(await screen.findByText('PromoCode Applied')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Empty cart' }));
    expect(screen.getByText('Remove All Items from Cart ?')).toBeTruthy();
    fireEvent.press(
      within(screen.getByText('Remove All Items from Cart ?').parent!.parent!).getByText('Remove'),
    );
    expect(await screen.findByText('No Items in Cart')).toBeTruthy();
    expect(Object.keys(fake.last('clear_cart')!.body)).toEqual(['GuidId', 'CustomerId', 'languageid']);
    expect(screen.getByRole('button', { name: 'Checkout Now' })).toBeDisabled();

    await act(async () => cartHook!.initialApiFetch());
    expect(await screen.findByText('Toned milk')).toBeTruthy();
    expect(screen.queryByText('PromoCode Applied')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(fake.sent('apply_coupon')).toHaveLength(1));
    expect(fake.last('apply_coupon')!.body.couponCode).toBe('');
  });
});

describe('cart screen: leaving', () => {
  it('Continue Shopping opens the categories and Checkout Now the checkout', async () => {
    const fake = new FakeTransport().reply('show_cart', cartAnswer([rice]), cartAnswer([rice]));
    const view = await openCart(fake);
    fireEvent.press(await screen.findByRole('button', { name: 'Checkout Now' }));
    await waitFor(() => expect(view.stack()).toEqual(['Home', 'Cart', 'Checkout']));
    act(() => view.navigationRef.current?.goBack());
    fireEvent.press(screen.getByRole('button', { name: 'Continue Shopping' }));
    await waitFor(() => expect(view.stack()).toEqual(['Home', 'Cart', 'Category']));
  });
});

describe('cart screen: coming back', () => {
  it('loads the cart again when the shopper returns to it, once per return', async () => {
    const fake = new FakeTransport().reply('show_cart', cartAnswer(null, {}), cartAnswer([rice]));
    const view = await openCart(fake);
    expect(await screen.findByText('No Items in Cart')).toBeTruthy();
    expect(fake.sent('show_cart')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Continue Shopping' }));
    await waitFor(() => expect(view.stack()).toEqual(['Home', 'Cart', 'Category']));
    // Something was added elsewhere meanwhile.
    act(() => view.navigationRef.current?.goBack());
    expect(await screen.findByText('Basmati rice')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Checkout Now' })).not.toBeDisabled();
    expect(fake.sent('show_cart')).toHaveLength(2);
  });

  it('a refused reload on return shows the error dialog and keeps the lines', async () => {
    const fake = new FakeTransport().reply('show_cart', cartAnswer([rice]), { result: false });
    const view = await openCart(fake);
    expect(await screen.findByText('Basmati rice')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Checkout Now' }));
    await waitFor(() => expect(view.stack()).toEqual(['Home', 'Cart', 'Checkout']));
    act(() => view.navigationRef.current?.goBack());
    expect(await screen.findByText('Something went wrong...')).toBeTruthy();
    expect(screen.getByText('Basmati rice')).toBeTruthy();
  });
});

describe('cart screen: an answer lost on the way back', () => {
  const lost = { networkError: true as const };
  const changeRiceTo3 = async () =>
    fireEvent(await screen.findByLabelText('Quantity of Basmati rice'), 'valueChange', '2', 2);

  it('a quantity change to a shop that honours keys is resent once with its key', async () => {
    const fake = new FakeTransport({ honoursKeys: true })
      .reply('show_cart', cartAnswer([rice]))
      .reply('update_cart', lost, cartAnswer([{ ...rice, quantity: 3, total: '360.00' }]));
    await openCart(fake);
    await changeRiceTo3();
    expect(await screen.findByText('360.00 INR')).toBeTruthy();
    const [first, resent] = fake.sent('update_cart');
    expect(resent?.headers['Idempotency-Key']).toBe(first?.headers['Idempotency-Key']);
    expect(fake.sent('show_cart')).toHaveLength(1);
    expect(notify.short).toHaveBeenCalledTimes(1);
    expect(notify.short).toHaveBeenCalledWith('Item Quantity Changed');
  });

  it.each<[string, Line[], string, boolean]>([
    ['made the change: it is told as done', [{ ...rice, quantity: 3, total: '360.00' }], '360.00 INR', true],
    ['did not: the error dialog over what it holds', [rice, milk], 'Toned milk', false],
  ])(
    'to a shop that does not honour keys the cart is read back; where the shop %s',
    async (_name, held, seen, done) => {
      const fake = new FakeTransport()
        .reply('show_cart', cartAnswer([rice]), cartAnswer(held))
        .reply('update_cart', lost, cartAnswer([rice]));
      await openCart(fake);
      await changeRiceTo3();
      expect(await screen.findByText(seen)).toBeTruthy();
      expect(fake.requests.map((r) => r.key)).toEqual(['show_cart', 'update_cart', 'show_cart']);
      expect(screen.queryByText('Something went wrong...') !== null).toBe(!done);
      expect(notify.short).toHaveBeenCalledTimes(done ? 1 : 0);
    },
  );

  it.each<[string, Line[], boolean]>([
    ['is gone: removed', [milk], true],
    ['is still there: the error dialog', [rice, milk], false],
  ])('a lost DeleteCart read back, where the line %s', async (_name, held, done) => {
    const fake = new FakeTransport()
      .reply('show_cart', cartAnswer([rice, milk]), cartAnswer(held))
      .reply('remove_item_cart', lost);
    await openCart(fake);
    fireEvent.press((await screen.findAllByRole('button', { name: 'Remove item' }))[0]!);
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(fake.sent('show_cart')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('Basmati rice') === null).toBe(done));
    expect(fake.sent('remove_item_cart')).toHaveLength(1);
    expect(screen.queryByText('Something went wrong...') !== null).toBe(!done);
    expect(notify.short).toHaveBeenCalledTimes(done ? 1 : 0);
  });
});

describe('cart screen: a coupon the shop dropped', () => {
  const held = { ...discounted, couponCode: 'SAVE10' };
  // Below the coupon's minimum the shop counts it for nothing and names no code.
  const dropped = { ...totals, couponCode: '' };
  const lowerQuantity = async () => {
    fireEvent(await screen.findByLabelText('Quantity of Basmati rice'), 'valueChange', '0', 0);
  };
  const loadAgain = async () => {
    await screen.findByText('Basmati rice');
    await act(async () => cartHook!.initialApiFetch());
  };
  const dropNotices = () =>
    jest.mocked(notify.short).mock.calls.filter(([text]) => /promo code/i.test(String(text)));

  it.each<[string, (fake: FakeTransport, answer: Scripted) => void, () => Promise<void>]>([
    ['a quantity change', (fake, a) => fake.reply('update_cart', a), lowerQuantity],
    ['a later load', (fake, a) => fake.reply('show_cart', a), loadAgain],
  ])('after %s: the entry form again, and the shopper is told once', async (_name, script, change) => {
    const fake = new FakeTransport().reply('show_cart', cartAnswer([rice], held));
    script(fake, cartAnswer([{ ...rice, quantity: 1 }], dropped));
    await openCart(fake);
    expect(await screen.findByText('PromoCode Applied')).toBeTruthy();
    await change();
    expect(await screen.findByPlaceholderText('Promocode')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Apply' })).toBeTruthy();
    expect(screen.queryByText('Discount')).toBeNull();
    expect(dropNotices()).toEqual([['The promo code no longer applies']]);
    // The next answer, without a coupon either, tells nothing more.
    fake.reply('show_cart', cartAnswer([rice], dropped));
    await loadAgain();
    expect(fake.sent('show_cart').length).toBeGreaterThan(1);
    expect(dropNotices()).toHaveLength(1);
  });

  it.each([
    ['its code with no discount (free delivery)', { ...totals, couponCode: 'FREESHIP' }, 'PromoCode Applied'],
    ['a discount, from a shop that names no code', discounted, 'PromoCode Applied'],
  ])('an answer holding %s keeps the coupon applied', async (_name, answer, shown) => {
    const fake = new FakeTransport()
      .reply('show_cart', cartAnswer([rice], held))
      .reply('update_cart', cartAnswer([rice], answer));
    await openCart(fake);
    await lowerQuantity();
    await waitFor(() => expect(fake.sent('update_cart')).toHaveLength(1));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(dropNotices()).toEqual([]);
  });

  it("the shop's own notice is told in place of the cart's", async () => {
    const notice = 'Your promo code SAVE10 does not apply to this cart';
    const fake = new FakeTransport().reply(
      'show_cart',
      cartAnswer([rice], held),
      cartAnswer([rice], { ...dropped, cartNotice: notice }),
    );
    await openCart(fake);
    await loadAgain();
    expect(await screen.findByPlaceholderText('Promocode')).toBeTruthy();
    expect(dropNotices()).toEqual([[notice]]);
  });
});
