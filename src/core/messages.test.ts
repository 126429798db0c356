import { Messages } from './messages';
import { EMAIL_CHECK, isValidEmail, isValidPhone, isValidPincode, PHONE_CHECK } from './patterns';

describe('EMAIL_CHECK', () => {
  it.each([
    ['first.last@example.in', true],
    ['a@b.co', true],
    ['"john smith"@example.com', true],
    ['user@[192.168.1.10]', true],
    ['user+tag@mail.example.org', true],
    ['first..last@example.in', false],
    ['.first@example.in', false],
    ['user@localhost', false],
    ['user@example.c', false],
    ['user example@example.com', false],
    ['user@exa mple.com', false],
    ['@example.com', false],
    ['user@', false],
    ['', false],
    ['User@Example.COM', true],
  ])('%p → %p', (text, expected) => {
    expect(EMAIL_CHECK.test(text)).toBe(expected);
    expect(isValidEmail(text)).toBe(expected);
  });
});

describe('phone and pincode checks', () => {
  it.each([
    ['9876543210', true],
    ['+91 987654', true],
    ['98765 4321', true],
    ['987654321', false], // the pattern alone accepts nine digits; the length refuses them
    ['98765432101', false],
    [' 9876543210 ', false], // the trimmed length fits, but the pattern sees the blanks
    ['98765abcde', false],
    ['', false],
  ])('phone %p → %p', (text, expected) => {
    expect(isValidPhone(text)).toBe(expected);
  });

  it('accepts nine digits by pattern alone, which is why the length test exists', () => {
    expect(PHONE_CHECK.test('987654321')).toBe(true);
  });

  it.each([
    ['560001', true],
    ['56000a', false],
    ['56001', false],
    ['5600011', false],
  ])('pincode %p → %p', (text, expected) => {
    expect(isValidPincode(text)).toBe(expected);
  });

  // The pattern backtracks exponentially on such input; the length test keeps it away.
  it.each([
    ['digits and a letter', `${'1'.repeat(50_000)}a`],
    ['digit groups with blanks', `${'12 '.repeat(30_000)}x`],
    ['plus groups', `${'+12-'.repeat(20_000)}!`],
  ])('returns at once for a very long input of %s', (_name, text) => {
    expect(isValidPhone(text)).toBe(false);
    expect(isValidPincode(text)).toBe(false);
  });
});

describe('Messages', () => {
  it('keeps the texts whose blanks and typos are part of them', () => {
    expect(Messages.LOG_IN).toBe('Please login to continue ');
    expect(Messages.FILTER_ERROR).toBe('Select  atleast one parameter');
    expect(Messages.SINGED_UP).toBe('Account Created Successfully');
  });

  it('keeps the whole table: the entries nothing reads, the route names, the stored keys and the patterns', () => {
    expect(Messages).toMatchObject({
      ERROR_MODAL: 'Errormodal',
      SINGLE_BUY: 'single_buy',
      LOG_IN_CHECKOUT: 'Please login to continue checkout',
      ORDER_PLACED: 'Order Placed Successfully',
      HOME_SCREEN: 'Home',
      CHAT_BOX_SCREEN: 'ChatBox',
      USER_ID: 'user_id',
      INITIAL_OPEN: 'initial_open',
      FCM_TOKEN: 'fcmtoken',
      EMAIL_CHECK,
      PHONE_CHECK,
    });
    expect(Object.keys(Messages)).toHaveLength(40);
  });
});
