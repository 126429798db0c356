// A stand-in for the `color` package in the browser build, for React Navigation's elements: they
// make a colour from a CSS text and call only the methods below, and `color` with its conversion
// tables would add about 22 KB to the first page. Colours are parsed as react-native-web parses
// them, so an alpha read back is good to two places (the parser keeps it in one byte), and a
// result is written as rgb() / rgba().
import { processColor } from 'react-native';

type Channels = readonly [red: number, green: number, blue: number, alpha: number];

const clamp = (value: number) => Math.max(0, Math.min(1, value));

function parse(input: string): Channels {
  const argb = processColor(input);
  if (typeof argb !== 'number') throw new Error(`Unable to parse color from string: ${input}`);
  const alpha = Math.round((((argb >>> 24) & 255) / 255) * 100) / 100;
  return [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, alpha];
}

function toHsl([r, g, b]: Channels): [number, number, number] {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const min = Math.min(red, green, blue);
  const max = Math.max(red, green, blue);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === red) hue = (green - blue) / delta;
    else if (max === green) hue = 2 + (blue - red) / delta;
    else hue = 4 + (red - green) / delta;
  }
  hue = Math.min(hue * 60, 360);
  if (hue < 0) hue += 360;
  const light = (min + max) / 2;
  const saturation = delta === 0 ? 0 : light <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [hue / 360, saturation, light];
}

function fromHsl(hue: number, saturation: number, light: number): [number, number, number] {
  if (saturation === 0) return [light * 255, light * 255, light * 255];
  const high = light < 0.5 ? light * (1 + saturation) : light + saturation - light * saturation;
  const low = 2 * light - high;
  const channel = (offset: number) => {
    let t = hue + offset;
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (6 * t < 1) return (low + (high - low) * 6 * t) * 255;
    if (2 * t < 1) return high * 255;
    if (3 * t < 2) return (low + (high - low) * (2 / 3 - t) * 6) * 255;
    return low * 255;
  };
  return [channel(1 / 3), channel(0), channel(-1 / 3)];
}

export class Color {
  constructor(private readonly channels: Channels) {}

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    const [r, g, b, a] = this.channels;
    return value === undefined ? a : new Color([r, g, b, clamp(value)]);
  }

  fade(ratio: number): Color {
    const a = this.channels[3];
    return this.alpha(a - a * ratio);
  }

  darken(ratio: number): Color {
    const [hue, saturation, light] = toHsl(this.channels);
    return new Color([...fromHsl(hue, saturation, light - light * ratio), this.channels[3]]);
  }

  // The YIQ brightness that `color` uses.
  isDark(): boolean {
    const [r, g, b] = this.channels;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  string(): string {
    const [r, g, b, a] = this.channels;
    const rgb = `${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}`;
    return a === 1 ? `rgb(${rgb})` : `rgba(${rgb}, ${a})`;
  }

  toString(): string {
    return this.string();
  }
}

export default function color(input: string | Color): Color {
  return input instanceof Color ? input : new Color(parse(input));
}
