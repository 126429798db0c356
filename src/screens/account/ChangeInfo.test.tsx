import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { notify } from '@/platform/notify';
import { FakeTransport, type Scripted } from '@/testing/fakeTransport';
import { openScreen } from '@/testing/openScreen';
import { settle } from '@/testing/settle';
import { freshPhone } from '@/testing/shop';
import { frame } from '@/testing/standIns';

jest.mock('@/frame/HeaderBar', () => require('@/testing/standIns').headerStandIn);

const asha = {
  firstName: 'Asha',
  lastName: 'Rao',
  phone: '9876543210',
  email: 'asha@example.in',
  postCode: '560001',
  address: '12 Market Road',
  customerId: 7,
};
const loaded = { result: true, data: [asha] };

const open = (fake: FakeTransport) => openScreen('ChangeInfo', { fake, below: ['Home', 'MyAccount'] });
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = async (label: string) => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
};
const inputText = (label: string) => screen.getByLabelText(label).props.value as string;

beforeEach(() => freshPhone('7'));

afterEach(() => jest.restoreAllMocks());

describe('change info: load', () => {
  it('fills the six profile inputs from the profile; landmark and passwords stay empty', async () => {
    const fake = new FakeTransport().reply('my_account', loaded);
    await open(fake);
    expect(fake.requests.map((r) => r.key)).toEqual(['my_account']);
    expect(fake.last('my_account')!.body).toStrictEqual({ userId: '7', languageId: '1' });
    expect(inputText('First Name')).toBe('Asha');
    expect(inputText('Last Name')).toBe('Rao');
    expect(inputText('Phone Number')).toBe('9876543210');
    expect(inputText('E-mail')).toBe('asha@example.in');
    expect(inputText('Pincode')).toBe('560001');
    expect(inputText('Address')).toBe('12 Market Road');
    expect(inputText('Landmark')).toBe('');
    expect(inputText('Current Password*')).toBe('');
    expect(frame.header).toMatchObject({ screen: 'MyAccountScreen', title: 'Change Info' });
  });

  it('a profile without postCode shows an empty pincode', async () => {
    const { postCode: _, ...noPin } = asha;
    await open(new FakeTransport().reply('my_account', { result: true, data: [noPin] }));
    expect(inputText('Pincode')).toBe('');
    expect(inputText('First Name')).toBe('Asha');
  });

  it.each<[string, Scripted]>([
    ['a refusal', { result: false }],
    ['an empty list', { result: true, data: [] }],
    ['a network error', { networkError: true }],
  ])('%s: the error dialog', async (_name, answer) => {
    await open(new FakeTransport().reply('my_account', answer));
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
  });

  it('Try Again reloads: unsaved profile edits are replaced, landmark and passwords kept', async () => {
    const fake = new FakeTransport()
      .reply('my_account', loaded, loaded)
      .reply('edit_profile', { result: false });
    await open(fake);
    type('First Name', 'Changed');
    type('Landmark', 'Near the temple');
    type('Current Password*', 'old');
    await press('Update');
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
    await press('Try Again');
    expect(fake.sent('my_account')).toHaveLength(2);
    expect(fake.sent('edit_profile')).toHaveLength(1);
    expect(inputText('First Name')).toBe('Asha');
    expect(inputText('Landmark')).toBe('Near the temple');
    expect(inputText('Current Password*')).toBe('old');
    expect(screen.queryByText('Something went wrong...')).toBeNull();
  });

  it('not connected: the inputs stay empty and nothing is sent', async () => {
    const NetInfo = require('@react-native-community/netinfo');
    NetInfo.fetch.mockResolvedValueOnce({ isConnected: false });
    const fake = new FakeTransport();
    await open(fake);
    expect(fake.requests).toEqual([]);
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
  });
});

describe('change info: profile update', () => {
  const fill = (values: Record<string, string>) => {
    for (const [label, text] of Object.entries(values)) type(label, text);
  };
  const valid = {
    'First Name': 'Asha',
    'Last Name': 'Rao',
    'Phone Number': '9876543210',
    'E-mail': 'asha@example.in',
    Pincode: '560001',
    Landmark: 'Temple',
    Address: '12 Market Road',
  };

  it.each([
    [
      'all empty',
      { ...valid, 'E-mail': '', 'Phone Number': '', Pincode: '', 'First Name': '' },
      'Please enter valid email',
    ],
    ['an empty e-mail', { ...valid, 'E-mail': '' }, 'Please enter valid email'],
    ['nine digits of phone', { ...valid, 'Phone Number': '987654321' }, 'Please enter valid phone number'],
    ['an empty phone', { ...valid, 'Phone Number': '' }, 'Please enter valid phone number'],
    ['a pincode of five digits', { ...valid, Pincode: '56000' }, 'Please enter valid pincode'],
    ['a pincode of seven digits', { ...valid, Pincode: '5600011' }, 'Please enter valid pincode'],
    ['a pincode with a blank', { ...valid, Pincode: '560 01' }, 'Please enter valid pincode'],
    ['a blank first name', { ...valid, 'First Name': '   ' }, 'Please enter fullname'],
    ['a blank address', { ...valid, Address: ' ' }, 'Please enter Address'],
    ['an empty landmark', { ...valid, Landmark: '' }, 'Please enter Landmark'],
    // Several at once: each breaks its check and every later one; the first is told.
    [
      'a short phone and every later field wrong',
      { ...valid, 'Phone Number': '98765', Pincode: '5600', 'First Name': ' ', Address: '', Landmark: '' },
      'Please enter valid phone number',
    ],
    [
      'a short pincode and every later field blank',
      { ...valid, Pincode: '5600', 'First Name': ' ', Address: '', Landmark: '' },
      'Please enter valid pincode',
    ],
    [
      'a blank name, address and landmark',
      { ...valid, 'First Name': '', Address: ' ', Landmark: '' },
      'Please enter fullname',
    ],
    ['a blank address and landmark', { ...valid, Address: '', Landmark: ' ' }, 'Please enter Address'],
  ])('%s: refused with its own notice, nothing sent', async (_name, values, message) => {
    const fake = new FakeTransport().reply('my_account', loaded);
    await open(fake);
    fill(values);
    await press('Update');
    expect(notify.short).toHaveBeenCalledTimes(1);
    expect(notify.short).toHaveBeenCalledWith(message);
    expect(fake.sent('edit_profile')).toEqual([]);
  });

  it('sends the trimmed inputs without the landmark; success is a short notice, inputs kept', async () => {
    const fake = new FakeTransport().reply('my_account', loaded).reply('edit_profile', { result: true });
    await open(fake);
    fill({ ...valid, 'First Name': ' Asha  Devi ', Address: ' 12 Market Road ', 'Last Name': ' ' });
    await press('Update');
    const { body } = fake.last('edit_profile')!;
    expect(Object.keys(body)).toEqual([
      'CustomerId',
      'FirstName',
      'LastName',
      'Email',
      'Phone',
      'PostCode',
      'Address',
      'languageId',
    ]);
    expect(body).toStrictEqual({
      CustomerId: '7',
      FirstName: 'Asha  Devi',
      LastName: '',
      Email: 'asha@example.in',
      Phone: '9876543210',
      PostCode: '560001',
      Address: '12 Market Road',
      languageId: '1',
    });
    expect(notify.short).toHaveBeenCalledWith('Account Details Updated');
    expect(inputText('First Name')).toBe(' Asha  Devi ');
    expect(screen.queryByText('Something went wrong...')).toBeNull();
  });

  it.each<[string, Scripted]>([
    ['a refusal without a reason', { result: false }],
    ['a refusal with a blank reason', { result: false, info: '  ' }],
    ['a 500', { status: 500, raw: '{}' }],
  ])('%s of the update: the error dialog, no notice', async (_name, answer) => {
    const fake = new FakeTransport().reply('my_account', loaded).reply('edit_profile', answer);
    await open(fake);
    type('Landmark', 'Temple');
    await press('Update');
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
    expect(notify.short).not.toHaveBeenCalled();
  });

  it.each(['Update', 'Save Changes'])(
    "a refusal of %s with the shop's reason: the reason told, every typed value kept",
    async (button) => {
      const reason = 'This phone number is already used by another account';
      const fake = new FakeTransport()
        .reply('my_account', loaded)
        .reply('edit_profile', { result: false, info: reason });
      const view = await open(fake);
      fill({ ...valid, 'Phone Number': '9000000001', Address: '4 Lake View' });
      await press(button);
      expect(fake.sent('edit_profile')).toHaveLength(1);
      expect(jest.mocked(notify.long).mock.calls).toEqual([[reason]]);
      expect(notify.short).not.toHaveBeenCalled();
      expect(screen.queryByText('Something went wrong...')).toBeNull();
      expect(inputText('Phone Number')).toBe('9000000001');
      expect(inputText('Address')).toBe('4 Lake View');
      expect(view.stack()).toEqual(['Home', 'MyAccount', 'ChangeInfo']);
    },
  );
});

describe('change info: Save Changes', () => {
  const above = ['Home', 'MyAccount', 'ChangeInfo', 'MyAccount'];
  const here = ['Home', 'MyAccount', 'ChangeInfo'];

  it.each<[string, Record<string, string>, Scripted | null, string[], string | null]>([
    ['no edits', {}, null, above, null],
    ['only a landmark, which is never sent', { Landmark: 'Temple' }, null, above, null],
    [
      'an edit, accepted',
      { Address: '4 Lake View', Landmark: 'Temple' },
      { result: true },
      above,
      'Account Details Updated',
    ],
    ['an edit failing a check', { Address: '4 Lake View' }, null, here, 'Please enter Landmark'],
    [
      'an edit the shop could not take',
      { Address: '4 Lake View', Landmark: 'Temple' },
      { networkError: true },
      here,
      null,
    ],
  ])('with %s', async (_name, edits, answer, stack, told) => {
    const fake = new FakeTransport().reply('my_account', loaded);
    if (answer) fake.reply('edit_profile', answer);
    const view = await open(fake);
    for (const [label, text] of Object.entries(edits)) type(label, text);
    await press('Save Changes');
    expect(fake.sent('edit_profile')).toHaveLength(answer ? 1 : 0);
    if (answer) expect(fake.last('edit_profile')!.body.Address).toBe('4 Lake View');
    expect(jest.mocked(notify.short).mock.calls).toEqual(told ? [[told]] : []);
    expect(view.stack()).toEqual(stack);
    // Staying, nothing typed is lost.
    if (stack === here) expect(inputText('Address')).toBe('4 Lake View');
  });

  it('edits already saved by Update are not sent again', async () => {
    const fake = new FakeTransport().reply('my_account', loaded).reply('edit_profile', { result: true });
    const view = await open(fake);
    type('Address', '4 Lake View');
    type('Landmark', 'Temple');
    await press('Update');
    await press('Save Changes');
    expect(fake.sent('edit_profile')).toHaveLength(1);
    expect(view.stack()).toEqual(['Home', 'MyAccount', 'ChangeInfo', 'MyAccount']);
  });

  it('a press while an update is out does nothing', async () => {
    const fake = new FakeTransport().reply('my_account', loaded);
    const view = await open(fake);
    type('Address', '4 Lake View');
    type('Landmark', 'Temple');
    const answer = fake.hold('edit_profile');
    await press('Update');
    await press('Save Changes');
    expect(fake.sent('edit_profile')).toHaveLength(1);
    await act(() => answer.release({ result: true }));
    await settle();
    expect(view.stack()).toEqual(['Home', 'MyAccount', 'ChangeInfo']);
  });
});

describe('change info: password', () => {
  const passwords = (current: string | null, next: string, confirm: string) => {
    if (current !== null) type('Current Password*', current);
    type('New Password', next);
    type('Confirm New Password', confirm);
  };

  it.each([
    ['no new password', 'old', '', 'x', 'Please enter password'],
    ['no confirmation', 'old', 'new', ' ', 'Please confirm password'],
    ['a current password never touched', null, 'new', 'new', 'Please enter current password'],
    ['a blank current password', '  ', 'new', 'new', 'Please enter current password'],
    ['a different confirmation', 'old', 'new', 'newer', 'Passwords doesnt match'],
    // Several at once: the first is told.
    ['nothing typed at all', null, '', '', 'Please enter password'],
    ['no confirmation and no current password', null, 'new', '', 'Please confirm password'],
  ])('%s: refused with its own notice, nothing sent', async (_name, current, next, confirm, message) => {
    const fake = new FakeTransport().reply('my_account', loaded);
    await open(fake);
    passwords(current, next, confirm);
    await press('Change Password');
    expect(notify.short).toHaveBeenCalledTimes(1);
    expect(notify.short).toHaveBeenCalledWith(message);
    expect(fake.sent('change_password')).toEqual([]);
  });

  it('sends trimmed passwords (a confirmation differing only by blanks matches); success keeps the sign-in', async () => {
    const fake = new FakeTransport().reply('my_account', loaded).reply('change_password', { result: true });
    const view = await open(fake);
    passwords(' old pw ', ' new pw', 'new pw  ');
    await press('Change Password');
    const { body } = fake.last('change_password')!;
    expect(Object.keys(body)).toEqual(['userId', 'oldPassword', 'newPassword', 'languageId']);
    expect(body).toStrictEqual({
      userId: '7',
      oldPassword: 'old pw',
      newPassword: 'new pw',
      languageId: '1',
    });
    expect(notify.short).toHaveBeenCalledWith('Password Changed Successfully..Please Log In');
    expect(await AsyncStorage.getItem('user_id')).toBe('7');
    expect(view.stack()).toEqual(['Home', 'MyAccount', 'ChangeInfo']);
    expect(inputText('New Password')).toBe(' new pw');
  });

  it('a refusal shows its info unchanged in a short notice; the inputs keep their text', async () => {
    const info = '  Your current password is not correct ';
    const fake = new FakeTransport()
      .reply('my_account', loaded)
      .reply('change_password', { result: false, info });
    await open(fake);
    passwords('wrong', 'new', 'new');
    await press('Change Password');
    expect(notify.short).toHaveBeenCalledWith(info);
    expect(inputText('Current Password*')).toBe('wrong');
    expect(screen.queryByText('Something went wrong...')).toBeNull();
  });

  it.each([
    ['no info', { result: false }],
    ['an empty info', { result: false, info: '' }],
  ])('a refusal with %s shows no empty notice but the error text', async (_name, answer) => {
    const fake = new FakeTransport().reply('my_account', loaded).reply('change_password', answer);
    await open(fake);
    passwords('wrong', 'new', 'new');
    await press('Change Password');
    expect(notify.short).toHaveBeenCalledTimes(1);
    expect(notify.short).toHaveBeenCalledWith('Something went wrong..We are working on it');
  });

  it('a network failure shows the error dialog', async () => {
    const fake = new FakeTransport()
      .reply('my_account', loaded)
      .reply('change_password', { networkError: true });
    await open(fake);
    passwords('old', 'new', 'new');
    await press('Change Password');
    expect(screen.getByText('Something went wrong...')).toBeTruthy();
    expect(notify.short).not.toHaveBeenCalled();
  });

  it('one eye control shows and hides both new-password inputs; the current one stays hidden', async () => {
    await open(new FakeTransport().reply('my_account', loaded));
    const secret = (label: string) => screen.getByLabelText(label).props.secureTextEntry as boolean;
    expect([secret('Current Password*'), secret('New Password'), secret('Confirm New Password')]).toEqual([
      true,
      true,
      true,
    ]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[0]!);
    await settle();
    expect([secret('Current Password*'), secret('New Password'), secret('Confirm New Password')]).toEqual([
      true,
      false,
      false,
    ]);
    expect(screen.getAllByRole('button', { name: 'Hide password' })).toHaveLength(2);
    fireEvent.press(screen.getAllByRole('button', { name: 'Hide password' })[1]!);
    await settle();
    expect(secret('New Password')).toBe(true);
  });
});
