import type { Emoji } from './emoji.ts';

// What the demo shop's pictures show: each kind of product as its own picture (on its pack where
// it comes packed), each category, brand and banner by a picture of what it stands for. No
// picture carries a name: the app prints names beside or over them.

/** The pack a packed product comes in; none for produce shown as it is. */
export type Pack = 'box' | 'bottle' | 'jar' | 'pouch' | 'carton' | 'packet' | 'sack';

export interface ProductLook {
  emoji: Emoji;
  pack?: Pack;
}

const look = (emoji: Emoji, pack?: Pack): ProductLook => (pack ? { emoji, pack } : { emoji });

/** Every kind of product the shop sells, by the name it is sold under. */
export const PRODUCT_LOOKS = {
  // Fruits
  'Banana Robusta': look('banana'),
  'Apple Shimla': look('red-apple'),
  'Green Apple': look('green-apple'),
  'Mango Alphonso': look('mango'),
  Pear: look('pear'),
  Kiwi: look('kiwi-fruit'),
  'Green Grapes': look('grapes'),
  'Orange Nagpur': look('tangerine'),
  Watermelon: look('watermelon'),
  Muskmelon: look('melon'),
  Strawberry: look('strawberry'),
  Pineapple: look('pineapple'),
  // Vegetables
  Tomato: look('tomato'),
  Onion: look('onion'),
  Potato: look('potato'),
  Carrot: look('carrot'),
  Broccoli: look('broccoli'),
  'Capsicum Green': look('bell-pepper'),
  Cucumber: look('cucumber'),
  Brinjal: look('eggplant'),
  'Button Mushroom': look('brown-mushroom'),
  Spinach: look('leafy-green'),
  'Sweet Potato': look('roasted-sweet-potato'),
  // Herbs
  'Coriander Leaves': look('herb'),
  'Mint Leaves': look('leaf-fluttering-in-wind'),
  'Green Chilli': look('hot-pepper'),
  Ginger: look('ginger-root'),
  Garlic: look('garlic'),
  Lemon: look('lemon'),
  // Dairy
  'Toned Milk': look('glass-of-milk', 'carton'),
  'Full Cream Milk': look('glass-of-milk', 'carton'),
  'Double Toned Milk': look('glass-of-milk', 'carton'),
  'Cow Milk': look('glass-of-milk', 'bottle'),
  'Fresh Curd': look('bowl-with-spoon', 'jar'),
  'Greek Yogurt': look('bowl-with-spoon', 'jar'),
  'Mishti Doi': look('custard'),
  'Masala Buttermilk': look('glass-of-milk', 'pouch'),
  'Salted Butter': look('butter'),
  'Cheese Slices': look('cheese-wedge', 'packet'),
  'Mozzarella Cheese': look('cheese-wedge'),
  Paneer: look('cheese-wedge', 'pouch'),
  'Cheese Spread': look('cheese-wedge', 'jar'),
  'Farm Eggs': look('egg'),
  'Brown Eggs': look('egg', 'box'),
  'Country Eggs': look('nest-with-eggs'),
  // Bakery and breakfast
  'Sandwich Bread': look('bread', 'packet'),
  'Whole Wheat Bread': look('bread', 'packet'),
  Pav: look('bread'),
  Croissants: look('croissant'),
  Baguette: look('baguette-bread'),
  Bagels: look('bagel'),
  'Corn Flakes': look('ear-of-corn', 'box'),
  'Muesli Fruit & Nut': look('bowl-with-spoon', 'box'),
  'Rolled Oats': look('sheaf-of-rice', 'box'),
  Chocos: look('chocolate-bar', 'box'),
  Granola: look('bowl-with-spoon', 'pouch'),
  'Mixed Fruit Jam': look('strawberry', 'jar'),
  'Peanut Butter': look('peanuts', 'jar'),
  Honey: look('honey-pot'),
  'Chocolate Spread': look('chocolate-bar', 'jar'),
  // Staples
  'Basmati Rice': look('sheaf-of-rice', 'sack'),
  'Sona Masoori Rice': look('cooked-rice', 'sack'),
  'Brown Rice': look('sheaf-of-rice', 'pouch'),
  'Whole Wheat Atta': look('flatbread', 'sack'),
  'Multigrain Atta': look('flatbread', 'sack'),
  Besan: look('beans', 'pouch'),
  Maida: look('bread', 'pouch'),
  'Toor Dal': look('beans', 'pouch'),
  'Moong Dal': look('beans', 'pouch'),
  'Chana Dal': look('beans', 'pouch'),
  Rajma: look('beans', 'jar'),
  'Kabuli Chana': look('beans', 'sack'),
  'Sunflower Oil': look('sunflower', 'bottle'),
  'Groundnut Oil': look('peanuts', 'bottle'),
  'Mustard Oil': look('blossom', 'bottle'),
  'Olive Oil': look('olive', 'bottle'),
  // Snacks and drinks
  'Marie Biscuits': look('cookie', 'packet'),
  'Butter Cookies': look('cookie', 'box'),
  'Cream Biscuits': look('cookie', 'packet'),
  'Salted Crackers': look('rice-cracker', 'packet'),
  'Potato Chips': look('potato', 'packet'),
  'Banana Chips': look('banana', 'packet'),
  'Masala Peanuts': look('peanuts', 'packet'),
  Popcorn: look('popcorn'),
  'Assam Tea': look('teacup-without-handle', 'box'),
  'Green Tea': look('teapot', 'box'),
  'Filter Coffee': look('hot-beverage', 'pouch'),
  'Instant Coffee': look('hot-beverage', 'jar'),
  'Orange Juice': look('tangerine', 'carton'),
  'Mango Drink': look('mango', 'bottle'),
  'Apple Juice': look('red-apple', 'carton'),
  'Tender Coconut Water': look('coconut'),
  'Lemon Soda': look('lemon', 'bottle'),
  // Frozen
  'Frozen Green Peas': look('pea-pod', 'pouch'),
  'Frozen Sweet Corn': look('ear-of-corn', 'pouch'),
  'French Fries': look('french-fries'),
  'Vanilla Ice Cream': look('ice-cream'),
  'Chocolate Ice Cream': look('ice-cream', 'box'),
  'Mango Kulfi': look('soft-ice-cream'),
  'Veg Momos': look('dumpling', 'pouch'),
  'Aloo Tikki': look('potato', 'box'),
  Paratha: look('flatbread', 'packet'),
  'Chicken Nuggets': look('poultry-leg', 'box'),
  // Baby
  'Rice Cereal': look('bowl-with-spoon', 'box'),
  'Wheat Apple Cereal': look('green-apple', 'box'),
  'Baby Diapers Small': look('baby', 'packet'),
  'Baby Diapers Medium': look('baby', 'packet'),
  'Baby Wipes': look('droplet', 'packet'),
  'Feeding Bottle': look('baby-bottle'),
  // Personal care
  'Neem Soap': look('soap'),
  'Sandal Soap': look('soap', 'box'),
  'Body Wash': look('lotion-bottle'),
  'Hand Wash': look('bubbles', 'bottle'),
  'Herbal Shampoo': look('herb', 'bottle'),
  'Anti Dandruff Shampoo': look('bubbles', 'bottle'),
  'Coconut Hair Oil': look('coconut', 'bottle'),
  Toothpaste: look('tooth', 'box'),
  Toothbrush: look('toothbrush'),
  Mouthwash: look('tooth', 'bottle'),
  // Household
  'Detergent Powder': look('bubbles', 'sack'),
  'Liquid Detergent': look('bubbles', 'bottle'),
  'Dishwash Bar': look('soap'),
  'Floor Cleaner': look('bucket'),
  'Glass Cleaner': look('sparkles', 'bottle'),
  'Toilet Cleaner': look('toilet'),
  'Garbage Bags': look('wastebasket'),
  'Kitchen Towels': look('roll-of-paper'),
  'Scrub Pads': look('sponge'),
  Broom: look('broom'),
  // School
  'Ruled Notebook': look('notebook'),
  'Drawing Book': look('notebook-with-decorative-cover'),
  'Ball Pens': look('pen'),
  Pencils: look('pencil'),
  'Wax Crayons': look('crayon'),
  'Geometry Box': look('triangular-ruler'),
  Scissors: look('scissors'),
} as const satisfies Record<string, ProductLook>;

export type ProductKind = keyof typeof PRODUCT_LOOKS;

/** Each category's picture, by its name; a product of a kind not listed above shows its category's. */
export const CATEGORY_PICTURES = {
  'Fruits & Vegetables': 'red-apple',
  'Fresh Fruits': 'banana',
  'Fresh Vegetables': 'carrot',
  'Herbs & Seasonings': 'herb',
  'Household Items': 'broom',
  Detergents: 'bubbles',
  Cleaners: 'bucket',
  'Home Essentials': 'roll-of-paper',
  'School Supplies': 'backpack',
  Notebooks: 'notebook',
  'Pens & Pencils': 'pencil',
  'Art & Geometry': 'crayon',
  'Bakery & Breakfast': 'croissant',
  'Bread & Buns': 'bread',
  'Breakfast Cereals': 'bowl-with-spoon',
  'Jams & Spreads': 'honey-pot',
  'Milk Products': 'glass-of-milk',
  Milk: 'glass-of-milk',
  'Curd & Yogurt': 'custard',
  'Butter & Cheese': 'cheese-wedge',
  Eggs: 'egg',
  'Frozen Food': 'ice',
  'Frozen Vegetables': 'pea-pod',
  'Ice Creams': 'ice-cream',
  'Ready to Cook': 'dumpling',
  'Baby Products': 'baby-bottle',
  'Baby Food': 'bowl-with-spoon',
  'Baby Care': 'baby',
  'Personal Care': 'lotion-bottle',
  'Bath & Body': 'soap',
  'Hair Care': 'lotion-bottle',
  'Oral Care': 'toothbrush',
  Staples: 'sheaf-of-rice',
  Rice: 'cooked-rice',
  'Atta & Flours': 'flatbread',
  'Dals & Pulses': 'beans',
  'Cooking Oils': 'olive',
  'Snacks & Beverages': 'popcorn',
  Biscuits: 'cookie',
  'Chips & Namkeen': 'potato',
  'Tea & Coffee': 'hot-beverage',
  'Juices & Drinks': 'cup-with-straw',
} as const satisfies Record<string, Emoji>;

export type CategoryName = keyof typeof CATEGORY_PICTURES;

/** Each brand's mark: a picture of what its name calls to mind, in a colour of its own. */
export const BRAND_MARKS = {
  'Amber Fields': 'sheaf-of-rice',
  'Blue Lotus': 'lotus',
  'Coral Kitchen': 'cooking',
  Dewdrop: 'droplet',
  'Evergreen Farms': 'evergreen-tree',
  'Firefly Foods': 'sparkles',
  Gulmohar: 'blossom',
  Honeycomb: 'honeybee',
  'Indigo Mills': 'bread',
  'Jade Garden': 'seedling',
  Kestrel: 'eagle',
  'Monsoon Harvest': 'cloud-with-rain',
  'Orchard Lane': 'red-apple',
  Riverbend: 'water-wave',
  'Saffron Sky': 'sun',
  'Tamarind Tree': 'deciduous-tree',
} as const satisfies Record<string, Emoji>;

export type BrandName = keyof typeof BRAND_MARKS;

/** A basket of produce, for banners and posters that stand for more than one thing. */
export const BASKET: readonly Emoji[] = ['basket', 'tomato', 'banana', 'carrot'];

const byLowerName = new Map<string, ProductLook>(
  Object.entries(PRODUCT_LOOKS).map(([name, l]) => [name.toLowerCase(), l]),
);
const longestKind = Math.max(...Object.keys(PRODUCT_LOOKS).map((n) => n.split(' ').length));

/**
 * The look of a product from its name ("Amber Fields Potato Chips Premium" is potato chips): the
 * longest run of words that names a kind wins. Null when no run does.
 */
export function productLook(name: string): ProductLook | null {
  const words = name.toLowerCase().split(/\s+/);
  for (let len = Math.min(longestKind, words.length); len > 0; len--) {
    for (let start = 0; start + len <= words.length; start++) {
      const found = byLowerName.get(words.slice(start, start + len).join(' '));
      if (found) return found;
    }
  }
  return null;
}

/** A category's picture; a generic shopping bag for one the demo shop did not start with. */
export function categoryPicture(name: string): Emoji {
  return (CATEGORY_PICTURES as Record<string, Emoji>)[name] ?? 'shopping-bags';
}

/** A brand's mark; a generic one for a brand the demo shop did not start with. */
export function brandMark(name: string): Emoji {
  return (BRAND_MARKS as Record<string, Emoji>)[name] ?? 'shopping-bags';
}
