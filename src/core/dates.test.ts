import { createDates } from './dates';

const at =
  (y: number, m: number, d: number, h = 12) =>
  () =>
    new Date(y, m - 1, d, h, 30);

describe('dates', () => {
  it.each([
    [1, 'March 1st 2021'],
    [2, 'March 2nd 2021'],
    [3, 'March 3rd 2021'],
    [4, 'March 4th 2021'],
    [11, 'March 11th 2021'],
    [12, 'March 12th 2021'],
    [13, 'March 13th 2021'],
    [21, 'March 21st 2021'],
    [22, 'March 22nd 2021'],
    [23, 'March 23rd 2021'],
    [31, 'March 31st 2021'],
  ])('day %p shows as %p', (day, expected) => {
    expect(createDates(at(2021, 3, day)).getCurrentDate()).toBe(expected);
  });

  it.each([
    [at(2021, 2, 28), 6, 'March 6th 2021'],
    [at(2024, 2, 28), 6, 'March 5th 2024'],
    [at(2026, 12, 28, 23), 6, 'January 3rd 2027'],
    [at(2026, 12, 22, 0), 0, 'December 22nd 2026'],
  ])('getMaximumDate rolls over months and years', (now, days, expected) => {
    expect(createDates(now).getMaximumDate(days)).toBe(expected);
  });

  it.each([
    ['March 6th 2021', '06/03/2021'],
    ['January 3rd 2027', '03/01/2027'],
    ['December 22nd 2026', '22/12/2026'],
    ['February 29th 2024', '29/02/2024'],
    ['February 29th 2021', ''],
    ['March 6rd 2021', ''],
    ['march 6th 2021', ''],
    ['March 06th 2021', '06/03/2021'],
    ['not a date', ''],
    ['', ''],
  ])('convertDate(%p) → %p', (text, expected) => {
    expect(createDates().convertDate(text)).toBe(expected);
  });
});
