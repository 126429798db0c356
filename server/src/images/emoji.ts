import { readFileSync } from 'node:fs';

// Food and household pictures kept as SVG files beside this module (see emoji/LICENSE), each
// drawn on a 32 by 32 grid. Only the ones the shop uses are kept.

export const EMOJI = [
  'baby',
  'baby-bottle',
  'backpack',
  'bagel',
  'baguette-bread',
  'banana',
  'basket',
  'beans',
  'bell-pepper',
  'blossom',
  'bowl-with-spoon',
  'bread',
  'broccoli',
  'broom',
  'brown-mushroom',
  'bubbles',
  'bucket',
  'butter',
  'carrot',
  'cheese-wedge',
  'chocolate-bar',
  'cloud-with-rain',
  'coconut',
  'cooked-rice',
  'cookie',
  'cooking',
  'crayon',
  'croissant',
  'cucumber',
  'cup-with-straw',
  'custard',
  'deciduous-tree',
  'delivery-truck',
  'droplet',
  'dumpling',
  'eagle',
  'ear-of-corn',
  'egg',
  'eggplant',
  'evergreen-tree',
  'flatbread',
  'french-fries',
  'garlic',
  'ginger-root',
  'glass-of-milk',
  'glowing-star',
  'grapes',
  'green-apple',
  'herb',
  'high-voltage',
  'honey-pot',
  'honeybee',
  'hot-beverage',
  'hot-pepper',
  'ice',
  'ice-cream',
  'kiwi-fruit',
  'leaf-fluttering-in-wind',
  'leafy-green',
  'lemon',
  'lotion-bottle',
  'lotus',
  'mango',
  'melon',
  'money-bag',
  'nest-with-eggs',
  'notebook',
  'notebook-with-decorative-cover',
  'olive',
  'onion',
  'package',
  'pea-pod',
  'peanuts',
  'pear',
  'pen',
  'pencil',
  'pineapple',
  'popcorn',
  'potato',
  'poultry-leg',
  'red-apple',
  'rice-cracker',
  'roasted-sweet-potato',
  'roll-of-paper',
  'scissors',
  'seedling',
  'sheaf-of-rice',
  'shopping-bags',
  'shopping-cart',
  'soap',
  'soft-ice-cream',
  'sparkles',
  'sponge',
  'strawberry',
  'sun',
  'sunflower',
  'tangerine',
  'teacup-without-handle',
  'teapot',
  'toilet',
  'tomato',
  'tooth',
  'toothbrush',
  'triangular-ruler',
  'wastebasket',
  'water-wave',
  'watermelon',
  'wrapped-gift',
] as const;

export type Emoji = (typeof EMOJI)[number];

const folder = new URL('./emoji/', import.meta.url);
const bodies = new Map<Emoji, string>();

/** The picture's shapes without their outer `<svg>` and title, to place inside a larger drawing. */
export function emojiBody(name: Emoji): string {
  let body = bodies.get(name);
  if (body === undefined) {
    const svg = readFileSync(new URL(`${name}.svg`, folder), 'utf8');
    body = svg.replace(/^\s*<svg[^>]*>(<title>[^<]*<\/title>)?/, '').replace(/<\/svg>\s*$/, '');
    bodies.set(name, body);
  }
  return body;
}

/** The picture drawn `size` wide with its centre at (cx, cy). */
export function placeEmoji(name: Emoji, cx: number, cy: number, size: number): string {
  const s = size / 32;
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${s})">${emojiBody(name)}</g>`;
}
