import type { ApiResponse } from './client';
import {
  changePasswordRequest,
  decodeProfile,
  editProfileRequest,
  myAccountRequest,
  profileText,
} from './profile';

const inputs = {
  firstName: '  Asha  Rao ',
  lastName: ' K ',
  email: ' asha@example.in ',
  phone: ' 9876543210 ',
  pincode: ' 560001 ',
  address: ' 12 Market Road\nBengaluru ',
};

// The inputs trimmed, inner blanks kept; no landmark goes.
const editedFields = {
  FirstName: 'Asha  Rao',
  LastName: 'K',
  Email: 'asha@example.in',
  Phone: '9876543210',
  PostCode: '560001',
  Address: '12 Market Road\nBengaluru',
  languageId: '1',
};

describe('profile request bodies', () => {
  it.each([
    ['Myaccount with a stored id', myAccountRequest('7'), { userId: '7', languageId: '1' }],
    ['Myaccount with nobody stored', myAccountRequest(null), { userId: null, languageId: '1' }],
    [
      'EditProfile trims every value, keeps inner blanks and sends no landmark',
      editProfileRequest('7', inputs),
      { CustomerId: '7', ...editedFields },
    ],
    [
      'EditProfile with nobody stored',
      editProfileRequest(null, inputs),
      { CustomerId: null, ...editedFields },
    ],
    [
      'Changepassword trims both passwords',
      changePasswordRequest('7', ' old pw ', ' new pw '),
      { userId: '7', oldPassword: 'old pw', newPassword: 'new pw', languageId: '1' },
    ],
    [
      'Changepassword with nobody stored',
      changePasswordRequest(null, 'a', 'b'),
      { userId: null, oldPassword: 'a', newPassword: 'b', languageId: '1' },
    ],
  ])('%s', (_name, body, expected) => {
    expect(Object.keys(body)).toEqual(Object.keys(expected));
    expect(JSON.parse(JSON.stringify(body))).toStrictEqual(expected);
  });
});

describe('Myaccount answer', () => {
  const answer = (a: Partial<ApiResponse>): ApiResponse => ({ result: true, ...a });

  it('takes element 0 and keeps the fields it does not read, with their JSON types', () => {
    const record = { firstName: 'Asha', lastName: '', phone: 9876543210, email: 'a@b.in', customerId: 7 };
    const outcome = decodeProfile(answer({ data: [record, { firstName: 'other' }] }));
    expect(outcome).toStrictEqual({ kind: 'profile', profile: record });
  });

  it.each([
    ['a refusal', answer({ result: false, data: [{ firstName: 'A' }] }), 'refused'],
    ['an empty list', answer({ data: [] }), 'empty'],
    ['no data', answer({}), 'failed'],
    ['a record instead of a list', answer({ data: { firstName: 'A' } }), 'failed'],
    ['a list of texts', answer({ data: ['A'] }), 'failed'],
    ['a name of the wrong type', answer({ data: [{ firstName: { a: 1 } }] }), 'failed'],
  ])('%s', (_name, a, kind) => {
    expect(decodeProfile(a).kind).toBe(kind);
  });

  it('shows absent and null fields as empty text and numbers as their digits', () => {
    const outcome = decodeProfile(answer({ data: [{ firstName: 'Asha', email: null, postCode: 560001 }] }));
    if (outcome.kind !== 'profile') throw new Error(outcome.kind);
    expect(profileText(outcome.profile, 'firstName')).toBe('Asha');
    expect(profileText(outcome.profile, 'email')).toBe('');
    expect(profileText(outcome.profile, 'lastName')).toBe('');
    expect(profileText(outcome.profile, 'postCode')).toBe('560001');
    expect(profileText(null, 'phone')).toBe('');
  });
});
