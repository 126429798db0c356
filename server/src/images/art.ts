import { Resvg } from '@resvg/resvg-js';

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

/** A product: a soft tile with a yellow disc, a simple shape that varies by picture number, and the name. */
export function productSvg(name: string, hue: number, n: number): string {
  const shapes = [
    `<rect x="150" y="105" width="100" height="140" rx="18" fill="${BLUE}"/><rect x="170" y="80" width="60" height="30" rx="8" fill="${BLUE}"/><rect x="165" y="150" width="70" height="40" rx="6" fill="${YELLOW}"/>`,
    `<circle cx="200" cy="170" r="70" fill="${BLUE}"/><path d="M200 100 q25 -40 55 -30 q-20 30 -55 30z" fill="${tint(hue, 40)}"/>`,
    `<rect x="130" y="110" width="140" height="120" rx="10" fill="${BLUE}"/><path d="M130 140 h140" stroke="${YELLOW}" stroke-width="10"/>`,
    `<path d="M140 120 h120 l-15 120 h-90z" fill="${BLUE}"/><ellipse cx="200" cy="120" rx="60" ry="14" fill="${tint(hue, 40)}"/>`,
  ];
  const shape = shapes[(n - 1 + shapes.length * 10) % shapes.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${tint(hue, 94)}"/>
<circle cx="200" cy="165" r="110" fill="${YELLOW}" opacity="0.85"/>
${shape}
${textLines(wrap(name, 20, 2), 200, 320, 26, BLUE)}
</svg>`;
}

export function categorySvg(name: string, hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<rect width="300" height="300" rx="28" fill="${BLUE}"/>
<circle cx="150" cy="120" r="70" fill="${YELLOW}"/>
<circle cx="150" cy="120" r="40" fill="${tint(hue, 50)}"/>
${textLines(wrap(name, 16, 2), 150, 235, 24, '#ffffff')}
</svg>`;
}

export function brandSvg(name: string): string {
  const initials = name
    .split(/\s+/)
    .map((w) => w[0] ?? '')
    .join('')
    .slice(0, 2)
    .toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300">
<rect width="600" height="300" fill="${BLUE}"/>
<circle cx="150" cy="150" r="90" fill="${YELLOW}"/>
<text x="150" y="175" font-family="DejaVu Sans, sans-serif" font-size="72" font-weight="700" fill="${BLUE}" text-anchor="middle">${esc(initials)}</text>
${textLines(wrap(name, 14, 2), 410, 160, 40, '#ffffff')}
</svg>`;
}

/** Wide banners and posters with a headline. */
export function bannerSvg(title: string, subtitle: string, variant: number): string {
  const accent = variant % 2 === 0 ? YELLOW : '#ffffff';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="420" viewBox="0 0 1000 420">
<rect width="1000" height="420" fill="${BLUE}"/>
<circle cx="${820 - (variant % 3) * 40}" cy="210" r="170" fill="${YELLOW}"/>
<circle cx="${820 - (variant % 3) * 40}" cy="210" r="110" fill="${BLUE}" opacity="0.25"/>
${textLines(wrap(title, 22, 2), 330, 180, 56, accent)}
${textLines([subtitle], 330, 320, 30, '#ffffff', 400)}
</svg>`;
}

export function faviconSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${BLUE}"/><circle cx="32" cy="32" r="18" fill="${YELLOW}"/></svg>`;
}

/** Renders an SVG to PNG at the given width. */
export function renderPng(svg: string, width: number): Buffer {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  })
    .render()
    .asPng();
}
