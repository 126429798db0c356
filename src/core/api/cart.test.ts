import { decodeCartLineCount, showCartRequest } from './cart';

it('ShowCart sends device id, language and customer id in order', () => {
  const body = showCartRequest('dev-1', '0');
  expect(Object.keys(body)).toEqual(['GuidId', 'languageid', 'CustomerId']);
  expect(body).toEqual({ GuidId: 'dev-1', languageid: '1', CustomerId: '0' });
});

it.each([
  [
    'counts lines, not quantities',
    { result: true, data: { showCartlist: [{ quantity: 5 }, { quantity: 2 }] } },
    2,
  ],
  ['an empty cart is 0', { result: true, data: { showCartlist: [] } }, 0],
  ['a null list keeps the count', { result: true, data: { showCartlist: null } }, null],
  ['a refusal', { result: false, data: { showCartlist: [] } }, undefined],
  ['an answer without the cart', { result: true, data: null }, undefined],
])('%s', (_name, answer, expected) => {
  expect(decodeCartLineCount(answer)).toBe(expected);
});
