/*
 * Checks the account page from opening to leaving: the profile load, what the tile shows during
 * and after it, the way out when nobody is signed in, and the links to other screens. A test
 * normally stores a customer id, scripts the my_account answer and then opens the screen; leaving
 * out the id gives the signed-out case. Where timing matters the answer is held, so the page can
 * be examined before the release lets the load finish.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { notify } from '@/platform/notify';
import { ashProfile as asha } from '@/testing/collections/account';
import { FakeTransport, type Scripted } from '@/testing/fakeTransport';
import { openScreen } from '@/testing/openScreen';
import { settle } from '@/testing/settle';
import { freshPhone, setStoredCustomer } from '@/testing/shop';
import { frame } from '@/testing/standIns';

jest.mock('@/frame/HeaderBar', () => require('@/testing/standIns').headerStandIn);
jest.mock('@/frame/FooterBar', () => require('@/testing/standIns').footerStandIn);

const open = (fake: FakeTransport) => openScreen('MyAccount', { fake });

// No id is given, so signed out is the starting state and tests that need a customer call
// setStoredCustomer before opening.
beforeEach(() => freshPhone());

afterEach(() => jest.restoreAllMocks());

describe('my account', () => {
  it('loads the profile once with the stored id and shows the names joined', async () => {
    await setStoredCustomer('7');
    const fake = new FakeTransport().reply('my_account', { result: true, data: [asha] });
    await open(fake);
    expect(fake.requests.map((r) => r.key)).toEqual(['my_account']);
    const { body } = fake.last('my_account')!;
    expect(Object.keys(body)).toEqual(['userId', 'languageId']);
    expect(body).toStrictEqual({ userId: '7', languageId: '1' });
    // The two name fields come out as one text with no blank between them.
    expect(screen.getByText('AshRao')).toBeTruthy();
    expect(screen.getByText('9876543210')).toBeTruthy();
    expect(screen.getByText('ash@example.in')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Change Info' })).toBeTruthy();
    expect(frame.header).toMatchObject({ screen: 'MyAccountScreen', title: 'My Account' });
    expect(frame.footer).toMatchObject({ screen: 'MyAccountScreen' });
    expect(notify.long).not.toHaveBeenCalled();
  });

  it('a first name alone, no e-mail: the name and an empty third line, the link still there', async () => {
    await setStoredCustomer('7');
    // A null e-mail and an empty last name still make a profile, so the tile keeps its name and
    // link and does not fall back to "No Data Found".
    const fake = new FakeTransport().reply('my_account', {
      result: true,
      data: [{ firstName: 'Asha Rao', lastName: '', phone: '9876543210', email: null }],
    });
    await open(fake);
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Change Info' })).toBeTruthy();
    expect(screen.queryByText('No Data Found')).toBeNull();
  });

  it('an empty list: "No Data Found" and no error dialog', async () => {
    await setStoredCustomer('7');
    await open(new FakeTransport().reply('my_account', { result: true, data: [] }));
    expect(screen.getByText('No Data Found')).toBeTruthy();
    expect(screen.queryByText('Something went wrong...')).toBeNull();
  });

  it('shows nothing in the tile while the load is under way', async () => {
    await setStoredCustomer('7');
    const fake = new FakeTransport();
    // The held request freezes the page in its loading state. The profile is still missing then,
    // and the tile must stay blank and not claim that there is no data.
    const held = fake.hold('my_account');
    await open(fake);
    expect(screen.queryByText('No Data Found')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // act flushes the state updates set off by the release before the checks run.
    await act(() => held.release({ result: true, data: [asha] }));
    await settle();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('AshRao')).toBeTruthy();
  });

  // The body of the 500 would pass as a good empty list, so the status has to count for more than
  // the body. The HTML page is the reverse: a good status with a body that is not JSON.
  it.each<[string, Scripted]>([
    ['a refusal', { result: false, info: 'No' }],
    ['a 500', { status: 500, raw: '{"result":true,"data":[]}' }],
    ['an HTML page', { status: 200, raw: '<html></html>' }],
    ['a network error', { networkError: true }],
  ])('%s: the error dialog; Try Again sends exactly one new request', async (_name, failure) => {
    await setStoredCustomer('7');
    const fake = new FakeTransport().reply('my_account', failure, { result: true, data: [asha] });
    await open(fake);
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
    // Loading has ended without a profile, so the tile behind the dialog already says "No Data
    // Found".
    expect(screen.getByText('No Data Found')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await settle();
    expect(fake.sent('my_account')).toHaveLength(2);
    expect(screen.getByText('AshRao')).toBeTruthy();
    expect(screen.queryByText('Something went wrong...')).toBeNull();
  });

  it('Close clears the error dialog and sends nothing', async () => {
    await setStoredCustomer('7');
    const fake = new FakeTransport().reply('my_account', { result: false });
    await open(fake);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle();
    expect(screen.queryByText('Something went wrong...')).toBeNull();
    expect(fake.sent('my_account')).toHaveLength(1);
  });

  it('nobody signed in: the notice and home; the request meanwhile carries a null userId', async () => {
    const fake = new FakeTransport();
    // Holding the answer lets it arrive after the page has been left for Home.
    const held = fake.hold('my_account');
    const view = await open(fake);
    expect(notify.long).toHaveBeenCalledWith('Please login to continue ');
    expect(view.stack()).toEqual(['Home']);
    // The load does not wait for the sign-in check, which is why a request with a null id goes out
    // at all.
    expect(fake.last('my_account')!.body).toStrictEqual({ userId: null, languageId: '1' });
    // The late answer changes nothing.
    await act(() => held.release({ result: false }));
    await settle();
    expect(view.stack()).toEqual(['Home']);
  });

  // Label and link are two texts inside one pressable row, and fireEvent hands the press up to the
  // nearest handler, so both texts have to open the same route.
  it.each([
    ['My Orders', 'MyOrders'],
    ['View All Orders', 'MyOrders'],
    ['My Cart', 'Cart'],
    ['View Cart', 'Cart'],
    ['My Wishlist', 'Wishlist'],
    ['View Wishlist', 'Wishlist'],
    ['Change Info', 'ChangeInfo'],
  ])('"%s" opens %s without parameters', async (text, route) => {
    await setStoredCustomer('7');
    const view = await open(new FakeTransport().reply('my_account', { result: true, data: [asha] }));
    fireEvent.press(screen.getByText(text));
    await settle();
    expect(view.stack()).toEqual(['Home', 'MyAccount', route]);
    // Parameters may be undefined or an empty object when none were passed; the fallback makes
    // both count as none.
    expect(view.topParams() ?? {}).toStrictEqual({});
  });
});
