/*
 * Pins down both directions of the account calls as plain data, without any transport. Request
 * builders are checked for field order, JSON types and which inputs are trimmed. Decoders are fed
 * whole answers and must sort them into outcomes such as refused, wrong or failed, or into null
 * for the lookups. The last table covers how a typed code is compared with the one the shop sent.
 */
import { signupBody } from '@/testing/collections/account';
import {
  activateRequest,
  codeMatches,
  decodeAboutUs,
  decodeActivation,
  decodeLocations,
  decodePending,
  decodeSignIn,
  forgotPasswordRequest,
  resetPasswordRequest,
  signInRequest,
  signupRequest,
} from './account';
import type { ApiResponse } from './client';

describe('account request bodies', () => {
  // Only sign-up trims; the other builders pass blanks through. The token cases differ too: null
  // drops the field, whereas an empty string still sends it.
  it.each([
    [
      'Signupotp trims inputs and sends blank last and middle names',
      signupRequest({ fullName: ' Asha Rao ', email: ' ', phone: ' 9876543210 ', password: ' pw ' }, ''),
      signupBody('Asha Rao', ''),
    ],
    [
      'SignIn sends the inputs as typed',
      signInRequest(' a@b.in ', ' pw ', 'tok'),
      { Username: ' a@b.in ', Password: ' pw ', deviceToken: 'tok', languageid: '1' },
    ],
    [
      'SignIn without a push token leaves the field out',
      signInRequest('a@b.in', 'pw', null),
      { Username: 'a@b.in', Password: 'pw', languageid: '1' },
    ],
    [
      'Signupotp without a push token leaves the field out',
      signupRequest({ fullName: 'Asha', email: '', phone: '9876543210', password: 'pw' }, null),
      signupBody('Asha'),
    ],
    [
      'ForgotPassword sends the phone as typed',
      forgotPasswordRequest(' 98765 '),
      { Phone: ' 98765 ', languageid: '1' },
    ],
    [
      'ActivateCustomer keeps a numeric id a number',
      activateRequest(41, '123456'),
      { CustomerId: 41, languageid: '1', Otp: '123456' },
    ],
    [
      'ActivateCustomer keeps a text id text',
      activateRequest('41', '1'),
      { CustomerId: '41', languageid: '1', Otp: '1' },
    ],
    [
      'ResetPassword sends the new password as typed',
      resetPasswordRequest(7, ' new ', '000123'),
      { CustomerId: 7, NewPassword: ' new ', languageid: '1', Otp: '000123' },
    ],
  ])('%s', (_name, body, expected) => {
    // Key order and JSON types as documented, not just values.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
    // The round trip compares what would really be sent, and 41 does not equal '41' here. It would
    // silently drop a key holding undefined, which the key comparison above still notices.
    expect(JSON.parse(JSON.stringify(body))).toStrictEqual(expected);
  });
});

describe('pending customer answers', () => {
  // `result` and `info` are judged before `data`. That is why an empty list with another info is
  // refused, while the same list after "Success" is a failure.
  it.each<[string, ApiResponse, unknown]>([
    [
      'accepted with the code',
      { result: true, info: 'Success', data: [{ customerId: 9, otp: 123456 }] },
      { kind: 'accepted', pending: { customerId: 9, otp: 123456 } },
    ],
    [
      'accepted without a code (the shop checks it)',
      { result: true, info: 'Success', data: [{ customerId: '9' }] },
      { kind: 'accepted', pending: { customerId: '9', otp: null } },
    ],
    [
      'refused when info is not "Success"',
      { result: true, info: 'Phone already registered', data: [] },
      { kind: 'refused', info: 'Phone already registered' },
    ],
    ['refused on result false', { result: false, info: 'Try later' }, { kind: 'refused', info: 'Try later' }],
    ['a failure without the first entry', { result: true, info: 'Success', data: [] }, { kind: 'failed' }],
  ])('%s', (_name, answer, expected) => {
    // An absent code must come out as null, not undefined, so callers have one value to test for.
    expect(decodePending(answer)).toEqual(expected);
  });
});

describe('sign-in and activation answers', () => {
  // Unlike the pending customer answers, an empty list is a valid shape here and means wrong
  // credentials; only data that is not a proper list fails.
  it.each<[string, ApiResponse, unknown]>([
    [
      'signed in',
      { result: true, data: [{ customerId: 12 }], token: 'abc' },
      { kind: 'signedIn', customerId: 12, token: 'abc' },
    ],
    ['an empty list is a wrong password', { result: true, data: [] }, { kind: 'wrong' }],
    ['a refusal shows its info', { result: false, info: 'Blocked' }, { kind: 'refused', info: 'Blocked' }],
    ['no list is a failure', { result: true, data: null }, { kind: 'failed' }],
  ])('SignIn: %s', (_name, answer, expected) => {
    expect(decodeSignIn(answer)).toEqual(expected);
  });

  // The data is the bare id, so 55 and '55' pass with their type kept, and the wrapped [55] does
  // not.
  it.each<[string, ApiResponse, unknown]>([
    ['a single numeric value', { result: true, data: 55 }, { kind: 'activated', customerId: 55 }],
    [
      'a single text value with a token',
      { result: true, data: '55', token: 't' },
      { kind: 'activated', customerId: '55', token: 't' },
    ],
    ['a list is not the id', { result: true, data: [55] }, { kind: 'failed' }],
    ['a refusal', { result: false, info: 'Wrong code' }, { kind: 'refused', info: 'Wrong code' }],
  ])('ActivateCustomer: %s', (_name, answer, expected) => {
    // `toEqual` ignores undefined properties, so the cases without a token need not list one.
    expect(decodeActivation(answer)).toEqual(expected);
  });
});

describe('lookups', () => {
  it('keeps locations in order with their ids as received', () => {
    // The ids are out of order and of mixed type, so sorting or converting them would break the
    // comparison.
    const data = [
      { locationId: 2, locationName: 'Kochi' },
      { locationId: '1', locationName: 'Aluva' },
    ];
    expect(decodeLocations({ result: true, data })).toEqual(data);
    // A refusal outranks the data: even a well-formed list gives null.
    expect(decodeLocations({ result: false, data })).toBeNull();
  });

  it('reads the three shop texts of the first entry', () => {
    // The answer's `returnPolicy` and `contactUs` come back under all-lowercase names.
    expect(
      decodeAboutUs({ result: true, data: [{ terms: 'T', returnPolicy: 'R', contactUs: 'C' }] }),
    ).toEqual({
      returnpolicy: 'R',
      contactus: 'C',
      terms: 'T',
    });
    // The first entry is required, so an empty list gives null rather than three empty texts.
    expect(decodeAboutUs({ result: true, data: [] })).toBeNull();
  });
});

describe('code equality', () => {
  // A numeric code has lost any leading zeros, so '012345' becomes 12345 and matches. A text code
  // still has them, so '12345' does not match '012345', and neither does an added blank.
  it.each<[number | string, string, boolean]>([
    [123456, '123456', true],
    [123456, ' 123456 ', true],
    [12345, '012345', true],
    [123456, '123457', false],
    [123456, '12345a', false],
    [123456, '', false],
    ['012345', '012345', true],
    ['012345', '12345', false],
    ['012345', ' 012345', false],
  ])('expected %j, typed %j → %s', (expected, typed, match) => {
    // For numeric codes the digits-only test runs before conversion; otherwise empty input would
    // become 0 and could match a code of 0.
    expect(codeMatches(expected, typed)).toBe(match);
  });
});
