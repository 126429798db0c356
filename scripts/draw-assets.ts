// Draws the app's pictures into assets/ from SVG: npx tsx scripts/draw-assets.ts
// Everything is plain shapes, so the output does not depend on installed fonts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const BLUE = '#002B52';
const YELLOW = '#ffc000';
const FAINT = '#c9ced6';
const ASSETS = join(__dirname, '..', 'assets');

// jimp-compact comes with Expo's image tooling; we only need its JPEG writer.
type JimpImage = { quality(n: number): JimpImage; getBufferAsync(mime: string): Promise<Buffer> };
type JimpModule = { read(data: Buffer): Promise<JimpImage>; MIME_JPEG: string };
const Jimp = createRequire(__filename)('jimp-compact') as JimpModule;

function svg(viewW: number, viewH: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${viewW} ${viewH}">${body}</svg>`;
}

// Line icons on a 48 grid, all drawn with the same pen.
function line(body: string, color = BLUE, width = 3.5): string {
  return svg(
    48,
    48,
    `<g fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  );
}

function png(source: string, width: number, background?: string): Buffer {
  return new Resvg(source, { fitTo: { mode: 'width', value: width }, background }).render().asPng();
}

const HEART =
  'M24 40C24 40 5 28.5 5 16.5 5 10.5 9.5 6.5 14.5 6.5 19 6.5 22.5 9.5 24 12.5 25.5 9.5 29 6.5 33.5 6.5 38.5 6.5 43 10.5 43 16.5 43 28.5 24 40 24 40Z';
const EYE = 'M3 24S10.5 11 24 11 45 24 45 24 37.5 37 24 37 3 24 3 24Z';

function star(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return points.join(' ');
}

function rating(filled: number): string {
  let body = '';
  for (let i = 0; i < 5; i++) {
    const fill = i < filled ? YELLOW : FAINT;
    body += `<polygon points="${star(24 + i * 48, 24, 20, 8.5)}" fill="${fill}" stroke-linejoin="round"/>`;
  }
  return svg(240, 48, body);
}

// The wordmark: geometric lower-case letters on one stroke width, the "o" in yellow.
function wordmark(): { body: string; width: number; height: number } {
  const sw = 26; // stroke width
  const h = 120; // x-height, outer
  const r = (h - sw) / 2; // bowl radius on the stroke's centre line
  const top = sw / 2;
  const bottom = h - sw / 2;
  const mid = h / 2;
  const gap = 20;
  const parts: string[] = [];
  let x = 0;

  // v
  const vw = 110;
  parts.push(`<path d="M${x + sw / 2} ${top}L${x + vw / 2} ${bottom}L${x + vw - sw / 2} ${top}"/>`);
  x += vw + gap;
  // a: bowl and stem
  parts.push(`<circle cx="${x + sw / 2 + r}" cy="${mid}" r="${r}"/>`);
  parts.push(`<path d="M${x + sw / 2 + 2 * r} ${top}V${bottom}"/>`);
  x += 2 * r + sw + gap;
  // r: stem and shoulder
  parts.push(`<path d="M${x + sw / 2} ${bottom}V${top}"/>`);
  parts.push(
    `<path d="M${x + sw / 2} ${top + 44}C${x + sw / 2} ${top + 12} ${x + 30} ${top} ${x + 62} ${top}"/>`,
  );
  x += 62 + sw / 2 + gap - 4;
  // n: stem and arch
  const nw = 2 * 40;
  parts.push(`<path d="M${x + sw / 2} ${bottom}V${top}"/>`);
  parts.push(`<path d="M${x + sw / 2} ${top + 40}A40 40 0 0 1 ${x + sw / 2 + nw} ${top + 40}V${bottom}"/>`);
  x += nw + sw + gap;
  // o
  const o = `<circle cx="${x + sw / 2 + r}" cy="${mid}" r="${r}" stroke="${YELLOW}"/>`;
  x += 2 * r + sw;

  const pad = 20;
  const body = `<g transform="translate(${pad} ${pad})" fill="none" stroke="${BLUE}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}${o}</g>`;
  return { body, width: x + 2 * pad, height: h + 2 * pad };
}

// The launcher glyph: a yellow shopping bag with the wordmark's "v" on it, on a 100 grid.
const BAG =
  '<path d="M36 34V30A14 14 0 0 1 64 30V34" fill="none" stroke="#ffc000" stroke-width="6" stroke-linecap="round"/>' +
  '<path d="M24 34H76L72 80Q71.5 84 67.5 84H32.5Q28.5 84 28 80Z" fill="#ffc000" stroke="#ffc000" stroke-width="4" stroke-linejoin="round"/>' +
  `<path d="M39 48L50 70L61 48" fill="none" stroke="${BLUE}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`;

type Picture = { file: string; width: number; source: string };

function pictures(): Picture[] {
  const logo = wordmark();
  const logoSvg = svg(logo.width, logo.height, logo.body);
  const splashW = 1284;
  const splashH = 2778;
  const splashLogoW = 720;
  const splashLogoH = (logo.height * splashLogoW) / logo.width;
  return [
    { file: 'close.png', width: 96, source: line('<path d="M14 14 34 34M34 14 14 34"/>') },
    { file: 'feather-eye.png', width: 96, source: line(`<path d="${EYE}"/><circle cx="24" cy="24" r="6"/>`) },
    {
      file: 'feather-eye-off.png',
      width: 96,
      source: line(`<path d="${EYE}"/><circle cx="24" cy="24" r="6"/><path d="M7 7 41 41"/>`),
    },
    { file: 'heart.png', width: 96, source: line(`<path d="${HEART}"/>`) },
    { file: 'like_empty.png', width: 96, source: line(`<path d="${HEART}"/>`) },
    {
      file: 'like_filled.png',
      width: 96,
      source: line(`<path d="${HEART}" fill="${YELLOW}"/>`),
    },
    {
      file: 'no-wifi.png',
      width: 300,
      source: line(
        `<g opacity="0.35"><path d="M8.4 22.4A22 22 0 0 1 39.6 22.4"/><path d="M14.1 28.1A14 14 0 0 1 33.9 28.1"/><path d="M19.8 33.8A6 6 0 0 1 28.2 33.8"/></g><circle cx="24" cy="39" r="1.5" fill="${BLUE}"/><path d="M9 9 39 39"/>`,
        BLUE,
        3,
      ),
    },
    {
      file: 'no_results.png',
      width: 300,
      source: line(
        `<circle cx="21" cy="21" r="13"/><path d="M30.5 30.5 41 41"/><path d="M16 21H26" stroke="${YELLOW}"/>`,
        BLUE,
        3,
      ),
    },
    { file: 'down_arrow.png', width: 96, source: line('<path d="M14 19 24 29 34 19"/>') },
    {
      file: 'trash.png',
      width: 96,
      source: line('<path d="M9 13H39M19 13V9H29V13M13 13 15 41H33L35 13M21 19V35M27 19V35"/>', BLUE, 3),
    },
    {
      file: 'check.png',
      width: 96,
      source: svg(
        48,
        48,
        `<circle cx="24" cy="24" r="21" fill="${BLUE}"/><path d="M14.5 24.5 21 31 33.5 18" fill="none" stroke="${YELLOW}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
    },
    {
      file: 'timeslot.png',
      width: 96,
      source: line(`<circle cx="24" cy="24" r="18"/><path d="M24 13V24L31 28" stroke="${BLUE}"/>`, BLUE, 3.5),
    },
    {
      file: 'tick.png',
      width: 300,
      source: svg(
        48,
        48,
        `<circle cx="24" cy="24" r="22" fill="${YELLOW}"/><path d="M13.5 24.5 20.5 31.5 34.5 17" fill="none" stroke="${BLUE}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
    },
    {
      file: 'plus.png',
      width: 96,
      source: svg(
        48,
        48,
        `<circle cx="24" cy="24" r="21" fill="${YELLOW}"/><path d="M24 14V34M14 24H34" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"/>`,
      ),
    },
    {
      file: 'share.png',
      width: 96,
      source: line(
        `<path d="M18.5 21.5 29.5 14M18.5 26.5 29.5 34" stroke-width="3"/><circle cx="34" cy="11" r="5.5" fill="${BLUE}"/><circle cx="14" cy="24" r="5.5" fill="${BLUE}"/><circle cx="34" cy="37" r="5.5" fill="${BLUE}"/>`,
      ),
    },
    {
      file: 'change_pic.png',
      width: 96,
      source: line(
        `<path d="M10 15H17L20 10H28L31 15H38A4 4 0 0 1 42 19V36A4 4 0 0 1 38 40H10A4 4 0 0 1 6 36V19A4 4 0 0 1 10 15Z"/><circle cx="24" cy="27" r="7" stroke="${YELLOW}"/>`,
        BLUE,
        3,
      ),
    },
    // Catalogue: the tile's add button, the listing's filter control, and the search magnifier,
    // drawn as two pieces (lens and handle) that are laid over each other in the same box.
    {
      file: 'plus_button.png',
      width: 96,
      source: svg(
        48,
        48,
        `<circle cx="24" cy="24" r="21" fill="${YELLOW}"/><path d="M24 14V34M14 24H34" stroke="${BLUE}" stroke-width="5" stroke-linecap="round"/>`,
      ),
    },
    { file: 'text.png', width: 96, source: line('<path d="M7 11H41L28 26V38L20 42V26Z"/>') },
    { file: 'Rectangle_3.png', width: 96, source: line('<circle cx="20" cy="20" r="13"/>') },
    { file: 'Path_13.png', width: 96, source: line('<path d="M30 30 41 41"/>', BLUE, 5) },
    { file: '5star.png', width: 400, source: rating(5) },
    { file: '4star.png', width: 400, source: rating(4) },
    { file: '3star.png', width: 400, source: rating(3) },
    { file: '2star.png', width: 400, source: rating(2) },
    { file: '1star.png', width: 400, source: rating(1) },
    { file: 'app_logo.png', width: 600, source: logoSvg },
    {
      file: 'icon.png',
      width: 1024,
      source: svg(100, 100, `<rect width="100" height="100" fill="${BLUE}"/>${BAG}`),
    },
    // The launcher puts the blue behind it and may crop to a circle: keep the bag in the middle two thirds.
    {
      file: 'adaptive-icon.png',
      width: 1024,
      source: svg(100, 100, `<g transform="translate(50 52) scale(0.62) translate(-50 -57)">${BAG}</g>`),
    },
    {
      file: 'splash.png',
      width: splashW,
      source: svg(
        splashW,
        splashH,
        `<svg x="${(splashW - splashLogoW) / 2}" y="${(splashH - splashLogoH) / 2}" width="${splashLogoW}" height="${splashLogoH}" viewBox="0 0 ${logo.width} ${logo.height}">${logo.body}</svg>`,
      ),
    },
    {
      file: 'favicon.png',
      width: 48,
      source: svg(100, 100, `<rect width="100" height="100" rx="20" fill="${BLUE}"/>${BAG}`),
    },
  ];
}

// Stand-by for shop pictures still loading: a quiet frame with a landscape mark.
const DEFAULT_IMAGE = svg(
  400,
  400,
  '<rect width="400" height="400" fill="#eef0f3"/>' +
    '<g fill="none" stroke="#c3c9d1" stroke-width="10" stroke-linejoin="round">' +
    '<rect x="120" y="130" width="160" height="140" rx="14"/></g>' +
    '<circle cx="236" cy="172" r="14" fill="#c3c9d1"/>' +
    '<path d="M132 258 180 200 214 240 234 220 268 258Z" fill="#c3c9d1"/>',
);

// The header and footer bars: blue line icons on the light bar, yellow ones on the dark footer.
function framePictures(): Picture[] {
  const FADED = '#ffc00066';
  const house = '<path d="M7 22 24 8 41 22"/><path d="M12 19V40H36V19"/><path d="M20 40V28H28V40"/>';
  const grid =
    '<rect x="8" y="8" width="13" height="13" rx="2"/><rect x="27" y="8" width="13" height="13" rx="2"/>' +
    '<rect x="8" y="27" width="13" height="13" rx="2"/><rect x="27" y="27" width="13" height="13" rx="2"/>';
  const bubble = '<path d="M8 10H40V32H22L13 40V32H8Z"/><path d="M16 19H32M16 25H26"/>';
  const person = '<circle cx="24" cy="16" r="8"/><path d="M8 41C8 32 15 27 24 27S40 32 40 41"/>';
  const trolley =
    '<path d="M4 8H10L15 32H38L42 15H12"/><circle cx="18" cy="39" r="3"/><circle cx="35" cy="39" r="3"/>';
  const lens = '<circle cx="21" cy="21" r="12"/><path d="M30 30 41 41"/>';
  return [
    { file: 'back_button.png', width: 96, source: line('<path d="M30 10 16 24 30 38"/>') },
    { file: 'hamburger.png', width: 96, source: line('<path d="M8 14H40M8 24H40M8 34H40"/>') },
    { file: 'search_icon.png', width: 96, source: line(lens) },
    { file: 'cart.png', width: 96, source: line(trolley) },
    { file: 'magnifier.png', width: 96, source: line(lens, '#7a8797', 3) },
    { file: 'menu_icon1.png', width: 96, source: line(house, YELLOW) },
    { file: 'home_unselected.png', width: 96, source: line(house, FADED) },
    { file: 'category_selected.png', width: 96, source: line(grid, YELLOW) },
    { file: 'menu_icon2.png', width: 96, source: line(grid, FADED) },
    { file: 'chat.png', width: 96, source: line(bubble, YELLOW) },
    { file: 'chat_hover.png', width: 96, source: line(bubble, FADED) },
    { file: 'more_unselected.png', width: 96, source: line(person, YELLOW) },
  ];
}

// The Android notification small icon: the launcher bag as a white silhouette with its "v" cut
// out, on the status bar's 24 dp grid (2 dp free around it), one file per screen density.
const NOTIFY_ICON = svg(
  100,
  100,
  '<defs><mask id="v"><rect width="100" height="100" fill="#fff"/>' +
    '<path d="M39 48L50 70L61 48" fill="none" stroke="#000" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/></mask></defs>' +
    '<g transform="translate(50 50) scale(1.14) translate(-50 -49.5)" mask="url(#v)">' +
    '<path d="M36 34V30A14 14 0 0 1 64 30V34" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>' +
    '<path d="M24 34H76L72 80Q71.5 84 67.5 84H32.5Q28.5 84 28 80Z" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/></g>',
);
const NOTIFY_DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

function writeNotifyIcon(): void {
  mkdirSync(join(ASSETS, 'notify_icon'), { recursive: true });
  for (const [density, size] of Object.entries(NOTIFY_DENSITIES)) {
    writeFileSync(join(ASSETS, 'notify_icon', `${density}.png`), png(NOTIFY_ICON, size));
  }
}

// The browser build's home-screen icons (public/, named in its manifest): the favicon's rounded
// tile, and a full-bleed one whose bag keeps inside the circle a launcher may cut it to.
const PUBLIC = join(__dirname, '..', 'public');
const WEB_ICON = svg(100, 100, `<rect width="100" height="100" rx="20" fill="${BLUE}"/>${BAG}`);
const WEB_ICON_MASKABLE = svg(
  100,
  100,
  `<rect width="100" height="100" fill="${BLUE}"/><g transform="translate(50 52) scale(0.62) translate(-50 -57)">${BAG}</g>`,
);

function writeWebIcons(): void {
  for (const size of [192, 512]) {
    writeFileSync(join(PUBLIC, `icon-${size}.png`), png(WEB_ICON, size));
    writeFileSync(join(PUBLIC, `icon-maskable-${size}.png`), png(WEB_ICON_MASKABLE, size));
  }
}

async function main(): Promise<void> {
  writeNotifyIcon();
  writeWebIcons();
  for (const p of [...pictures(), ...framePictures()]) {
    writeFileSync(join(ASSETS, p.file), png(p.source, p.width));
  }
  const jpeg = await (await Jimp.read(png(DEFAULT_IMAGE, 400, '#eef0f3')))
    .quality(88)
    .getBufferAsync(Jimp.MIME_JPEG);
  writeFileSync(join(ASSETS, 'default.jpg'), jpeg);
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});

// Deals and more pages: the wide banner, the offer tiles and the eight fixed category tiles.
function extrasPictures(): Picture[] {
  const tile = (icon: string, background: string) =>
    svg(
      48,
      48,
      `<rect width="48" height="48" rx="8" fill="${background}"/><g fill="none" stroke="${BLUE}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round">${icon}</g>`,
    );
  const LIGHT = '#fff4d1';
  return [
    {
      file: 'banner_3.png',
      width: 900,
      source: svg(
        300,
        110,
        `<rect width="300" height="110" fill="${BLUE}"/><circle cx="250" cy="20" r="60" fill="${YELLOW}" opacity="0.9"/>` +
          `<circle cx="40" cy="110" r="45" fill="${YELLOW}" opacity="0.35"/><rect x="24" y="34" width="120" height="12" rx="6" fill="${YELLOW}"/>` +
          '<rect x="24" y="56" width="84" height="8" rx="4" fill="#ffffff"/><rect x="24" y="72" width="60" height="8" rx="4" fill="#ffffff" opacity="0.6"/>',
      ),
    },
    {
      file: 'tile_one.png',
      width: 400,
      source: svg(
        100,
        70,
        `<rect width="100" height="70" fill="${LIGHT}"/><path d="M58 14 68 10 78 14 88 20 84 30 78 28V58H58V28L52 30 48 20Z" fill="${BLUE}" opacity="0.85"/>`,
      ),
    },
    {
      file: 'tile_two.png',
      width: 400,
      source: svg(
        100,
        70,
        `<rect width="100" height="70" fill="${BLUE}"/><path d="M22 30H78L72 58H28Z" fill="${YELLOW}"/><path d="M34 30 44 14M66 30 56 14" stroke="${YELLOW}" stroke-width="4" stroke-linecap="round"/>`,
      ),
    },
    {
      file: 'school.png',
      width: 400,
      source: svg(
        100,
        150,
        `<rect width="100" height="150" fill="${YELLOW}"/><rect x="22" y="30" width="44" height="60" rx="3" fill="${BLUE}"/><rect x="28" y="36" width="32" height="6" fill="${YELLOW}"/>` +
          `<path d="M72 40 84 40 84 108 78 120 72 108Z" fill="${BLUE}"/><rect x="20" y="102" width="46" height="26" rx="3" fill="#ffffff"/>`,
      ),
    },
    {
      file: 'c_fruits.png',
      width: 240,
      source: tile('<circle cx="24" cy="27" r="12"/><path d="M24 15C24 11 26 8 30 7"/>', LIGHT),
    },
    { file: 'c_house.png', width: 240, source: tile('<path d="M10 24 24 12 38 24M14 21V37H34V21"/>', LIGHT) },
    {
      file: 'c_school.png',
      width: 240,
      source: tile(
        '<path d="M12 14H22C24 14 24 16 24 16V36C24 34 22 34 22 34H12ZM36 14H26C24 14 24 16 24 16V36C24 34 26 34 26 34H36Z"/>',
        LIGHT,
      ),
    },
    {
      file: 'c_bakery.png',
      width: 240,
      source: tile('<path d="M12 22C12 14 36 14 36 22V34H12Z"/><path d="M20 20V26M28 20V26"/>', LIGHT),
    },
    {
      file: 'c_milk.png',
      width: 240,
      source: tile('<path d="M19 9H29V15L33 21V39H15V21L19 15Z"/><path d="M15 27H33"/>', LIGHT),
    },
    {
      file: 'c_frozen.png',
      width: 240,
      source: tile('<path d="M24 10V38M12 17 36 31M36 17 12 31"/>', LIGHT),
    },
    {
      file: 'c_baby.png',
      width: 240,
      source: tile('<circle cx="24" cy="20" r="9"/><path d="M24 29V39M19 39H29"/>', LIGHT),
    },
    {
      file: 'c_personal.png',
      width: 240,
      source: tile('<path d="M24 9C24 9 14 21 14 28A10 10 0 0 0 34 28C34 21 24 9 24 9Z"/>', LIGHT),
    },
  ];
}

for (const p of extrasPictures()) writeFileSync(join(ASSETS, p.file), png(p.source, p.width));
