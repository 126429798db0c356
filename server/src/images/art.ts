import type * as ResvgJs from '@resvg/resvg-js';
import { lazy } from '../lazy.ts';
import { type Emoji, placeEmoji } from './emoji.ts';
import { BASKET, brandMark, categoryPicture, type Pack, productLook } from './kinds.ts';

// Pictures drawn in code, in the shop's colours: dark blue and yellow.
export const BLUE = '#002B52';
export const YELLOW = '#ffc000';

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function tint(hue: number, light: number): string {
  return `hsl(${hue}, 55%, ${light}%)`;
}

/** Splits a name into at most `lines` lines of about `width` characters. */
function wrap(name: string, width: number, lines: number): string[] {
  const out: string[] = [];
  let cur = '';
  for (const word of name.split(/\s+/)) {
    if (cur === '') cur = word;
    else if (cur.length + 1 + word.length <= width) cur += ` ${word}`;
    else {
      out.push(cur);
      cur = word;
    }
  }
  if (cur !== '') out.push(cur);
  if (out.length > lines) {
    const kept = out.slice(0, lines);
    kept[lines - 1] = `${kept[lines - 1]}…`;
    return kept;
  }
  return out;
}

function textLines(lines: string[], x: number, y: number, size: number, fill: string, weight = 700): string {
  return lines
    .map(
      (l, i) =>
        `<text x="${x}" y="${y + i * size * 1.2}" font-family="DejaVu Sans, sans-serif" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="middle">${esc(l)}</text>`,
    )
    .join('');
}

/** A pack's outline around (200, 210) and where its label sits. */
const PACKS: Record<Pack, (fill: string, shade: string) => string> = {
  box: (f, d) =>
    `<rect x="112" y="70" width="176" height="280" rx="10" fill="${f}"/><rect x="112" y="70" width="176" height="34" rx="10" fill="${d}"/>`,
  bottle: (f, d) =>
    `<rect x="178" y="48" width="44" height="26" rx="6" fill="${d}"/><path d="M184 74 h32 v34 q60 18 60 70 v150 q0 20 -20 20 h-112 q-20 0 -20 -20 v-150 q0 -52 60 -70z" fill="${f}"/>`,
  jar: (f, d) =>
    `<rect x="128" y="82" width="144" height="40" rx="10" fill="${d}"/><rect x="116" y="116" width="168" height="228" rx="34" fill="${f}"/>`,
  pouch: (f, d) =>
    `<path d="M122 84 h156 l20 250 q2 14 -12 14 h-172 q-14 0 -12 -14z" fill="${f}"/><rect x="122" y="84" width="156" height="22" fill="${d}"/>`,
  carton: (f, d) =>
    `<path d="M128 136 l72 -72 l72 72 v206 h-144z" fill="${f}"/><path d="M128 136 l72 -72 l72 72z" fill="${d}"/><rect x="186" y="52" width="28" height="16" fill="${d}"/>`,
  packet: (f, d) =>
    `<path d="M108 92 q92 -22 184 0 q-14 118 0 236 q-92 22 -184 0 q14 -118 0 -236z" fill="${f}"/><path d="M108 92 q92 -22 184 0 M108 328 q92 22 184 0" stroke="${d}" stroke-width="12" fill="none"/>`,
  sack: (f, d) =>
    `<path d="M140 100 q60 -18 120 0 l34 226 q4 22 -18 24 h-152 q-22 -2 -18 -24z" fill="${f}"/><path d="M150 104 q50 -26 100 0" stroke="${d}" stroke-width="14" fill="none"/>`,
};

/** A product: what it is on a soft tile, on its pack when it comes packed; no text. */
export function productSvg(name: string, category: string, hue: number, n: number, brandId: number): string {
  const look = productLook(name) ?? { emoji: categoryPicture(category) };
  const packHue = (brandId * 47) % 360;
  const fill = tint(packHue, 46);
  const shade = tint(packHue, 30);
  const packed = (x: number, scale: number) =>
    look.pack
      ? `<g transform="translate(${x} 200) scale(${scale}) translate(-200 -210)">${PACKS[look.pack](fill, shade)}<circle cx="200" cy="226" r="68" fill="#ffffff"/>${placeEmoji(look.emoji, 200, 226, 108)}</g>`
      : placeEmoji(look.emoji, x, 200, 250 * scale);
  // Further pictures: the thing itself, then a few of it, then pack and contents side by side.
  const views = [
    () => packed(200, 1),
    () => (look.pack ? placeEmoji(look.emoji, 200, 200, 260) : placeEmoji(look.emoji, 230, 230, 380)),
    () =>
      `<ellipse cx="200" cy="292" rx="150" ry="34" fill="#ffffff"/>${placeEmoji(look.emoji, 130, 240, 140)}${placeEmoji(look.emoji, 270, 240, 140)}${placeEmoji(look.emoji, 200, 190, 160)}`,
    () => `${packed(150, 0.72)}${placeEmoji(look.emoji, 290, 250, 150)}`,
  ];
  const view = views[(n - 1 + views.length * 10) % views.length] ?? views[0];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${tint(hue, 94)}"/>
<circle cx="200" cy="200" r="150" fill="${tint(hue, 86)}"/>
${view?.() ?? ''}
</svg>`;
}

/** A category: its picture on a tile of its colour; the app prints the name under it. */
export function categorySvg(name: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<rect width="300" height="300" rx="28" fill="${tint(hue, 90)}"/>
<circle cx="150" cy="150" r="112" fill="${tint(hue, 78)}"/>
${placeEmoji(categoryPicture(name), 150, 150, 170)}
</svg>`;
}

/** A brand's logo: its mark in a disc of its own colour; the app prints the name over it. */
export function brandSvg(name: string, id: number): string {
  const hue = (id * 47) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300">
<rect width="600" height="300" fill="${tint(hue, 30)}"/>
<circle cx="300" cy="150" r="118" fill="${tint(hue, 88)}"/>
<circle cx="300" cy="150" r="118" fill="none" stroke="${YELLOW}" stroke-width="10"/>
${placeEmoji(brandMark(name), 300, 150, 150)}
</svg>`;
}

/** What a banner or poster shows beside its headline, by where it leads. */
function bannerPictures(type: string, target: string): Emoji[] {
  switch (type) {
    case '1':
      return [categoryPicture(target)];
    case '2':
      return [productLook(target)?.emoji ?? 'shopping-bags'];
    case '3':
      return [brandMark(target)];
    case '4':
      return ['sparkles', 'package'];
    case '5':
      return ['high-voltage', 'shopping-cart'];
    case '6':
      return ['glowing-star', 'wrapped-gift'];
    default:
      return [...BASKET];
  }
}

/** Wide banners and posters: a headline and a line, and a picture of what they lead to. */
export function bannerSvg(title: string, subtitle: string, variant: number, type: string): string {
  const accent = variant % 2 === 0 ? YELLOW : '#ffffff';
  const cx = 800 - (variant % 3) * 30;
  const pictures = bannerPictures(type, subtitle);
  const [main, ...rest] = pictures;
  const small = rest.map((p, i) => placeEmoji(p, cx - 135 + i * 270, 330, 110)).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="420" viewBox="0 0 1000 420">
<rect width="1000" height="420" fill="${BLUE}"/>
<circle cx="${cx}" cy="210" r="170" fill="${YELLOW}"/>
<circle cx="${cx}" cy="210" r="130" fill="#ffffff" opacity="0.35"/>
${main ? placeEmoji(main, cx, 200, 210) : ''}
${small}
${textLines(wrap(title, 16, 2), 310, 170, 52, accent)}
${textLines([subtitle], 310, 330, 30, '#ffffff', 400)}
</svg>`;
}

export function faviconSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${BLUE}"/><circle cx="32" cy="32" r="18" fill="${YELLOW}"/></svg>`;
}

const resvg = lazy<typeof ResvgJs>('@resvg/resvg-js');

/** Renders an SVG to PNG at the given width. */
export function renderPng(svg: string, width: number): Buffer {
  return new (resvg().Resvg)(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  })
    .render()
    .asPng();
}
