import { isEmpty, isZero, sameValue } from './values';

describe('sameValue', () => {
  it.each([
    ['1', 1, true],
    [1, '1', true],
    ['2.50', 2.5, true],
    [' 3 ', 3, true],
    ['0', 0, true],
    ['', 0, false],
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['1', 2, false],
    [null, null, true],
    [null, '0', false],
    [undefined, '', false],
    ['1e0', 1, true],
  ])('%p vs %p → %p', (a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
    expect(sameValue(b, a)).toBe(expected);
  });
});

describe('isZero', () => {
  it.each([
    [0, true],
    ['0', true],
    ['0.00', true],
    ['', true],
    [' ', true],
    ['-0', true],
    [0.01, false],
    ['0.01', false],
    ['abc', false],
    [null, false],
    [undefined, false],
  ])('%p → %p', (value, expected) => {
    expect(isZero(value)).toBe(expected);
  });
});

describe('isEmpty', () => {
  it.each([
    [[], true],
    [{}, true],
    [null, true],
    [[0], false],
    [{ a: undefined }, false],
  ])('isEmpty(%p) → %p', (value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });
});
