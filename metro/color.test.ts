import color from './color';

// `color` ships no types: the calls made of it here.
type RealColor = {
  alpha(): number;
  alpha(value: number): RealColor;
  fade(ratio: number): RealColor;
  darken(ratio: number): RealColor;
  rgb(): RealColor;
  isDark(): boolean;
  isLight(): boolean;
  string(): string;
};
const Real = require('color') as (input: string) => RealColor;

// What React Navigation's elements call, against the `color` package it stands in for.
const INPUTS = [
  '#fff',
  '#000000',
  '#007aff',
  '#E0E0E0',
  'rgb(28, 28, 30)',
  'rgba(0, 0, 0, 0.5)',
  'red',
  'transparent',
];

describe('the colour stand-in', () => {
  test.each(INPUTS)('%s reads and writes as `color` does', (input) => {
    const ours = color(input);
    const real = Real(input);
    expect(ours.alpha()).toBeCloseTo(real.alpha(), 2);
    expect(ours.isDark()).toBe(real.isDark());
    expect(ours.isLight()).toBe(real.isLight());
    for (const alpha of [0, 0.2, 0.3, 0.5, 1])
      expect(ours.alpha(alpha).string()).toBe(real.alpha(alpha).string());
    expect(ours.fade(0.85).alpha()).toBeCloseTo(real.fade(0.85).alpha(), 2);
    for (const ratio of [0, 0.3, 0.71])
      expect(ours.darken(ratio).string()).toBe(real.darken(ratio).rgb().string());
    expect(String(ours.alpha(0.5))).toBe(String(real.alpha(0.5)));
  });

  test('an alpha outside 0..1 is held at the nearest end', () => {
    expect(color('#123456').alpha(2).alpha()).toBe(1);
    expect(color('#123456').alpha(-1).string()).toBe('rgba(18, 52, 86, 0)');
  });

  test('a text that is no colour fails as `color` does', () => {
    expect(() => color('not a colour')).toThrow('Unable to parse color from string');
    expect(() => Real('not a colour')).toThrow('Unable to parse color from string');
  });

  test('a colour passed in is taken as it is', () => {
    const made = color('#007aff');
    expect(color(made)).toBe(made);
  });
});
