// The demo shop's catalogue, as plain data. Brand names are invented.
import type { BrandName, CategoryName, ProductKind } from '../images/kinds.ts';

export type SizeKind =
  | 'weight'
  | 'smallweight'
  | 'spice'
  | 'bigweight'
  | 'volume'
  | 'bigvolume'
  | 'toiletry'
  | 'eggs'
  | 'pack'
  | 'bunch'
  | 'single';

/** A kind of product, with the sizes it comes in when they differ from its group's. */
export type Item = ProductKind | [ProductKind, SizeKind];

export interface ItemGroup {
  /** Subcategory name. */
  name: CategoryName;
  sizes: SizeKind;
  /** Price in rupees of the size whose share is 1 (1 kg, 1 L, 12 eggs, ...). */
  price: number;
  /** Fresh produce carries no brand in its name. */
  fresh?: boolean;
  /** What a product of the group is, `{item}` standing for its kind; then how to keep it. */
  about: string;
  keep: string;
  items: Item[];
}

/** One subcategory's row of the table below. */
function group(
  name: CategoryName,
  sizes: SizeKind,
  price: number,
  text: { about: string; keep: string; fresh?: boolean },
  items: Item[],
): ItemGroup {
  return { name, sizes, price, ...text, items };
}

export interface ParentCategory {
  name: CategoryName;
  hue: number;
  groups: ItemGroup[];
}

/** Sizes as label and share of the reference size's price: bigger packs cost less per unit. */
const sizes = (...rows: [string, number][]) => rows.map(([label, factor]) => ({ label, factor }));

export const SIZE_TEMPLATES: Record<SizeKind, { label: string; factor: number }[]> = {
  weight: sizes(['500 g', 0.52], ['1 kg', 1], ['2 kg', 1.92]),
  smallweight: sizes(['250 g', 0.27], ['500 g', 0.52], ['1 kg', 1]),
  spice: sizes(['100 g', 0.45], ['250 g', 1]),
  bigweight: sizes(['1 kg', 0.22], ['5 kg', 1], ['10 kg', 1.94]),
  volume: sizes(['500 ml', 0.52], ['1 L', 1]),
  bigvolume: sizes(['1 L', 0.21], ['5 L', 1]),
  toiletry: sizes(['100 ml', 0.3], ['200 ml', 0.56], ['400 ml', 1]),
  eggs: sizes(['6 pcs', 0.52], ['12 pcs', 1], ['30 pcs', 2.4]),
  pack: sizes(['1 pack', 0.36], ['Pack of 3', 1]),
  bunch: sizes(['1 bunch', 1]),
  single: sizes(['1 pc', 1]),
};

/**
 * Parents first, in this order, so their ids are 1 to 10: the More page's fixed tiles show the
 * first eight by these ids.
 */
export const PARENTS: ParentCategory[] = [
  {
    name: 'Fruits & Vegetables',
    hue: 120,
    groups: [
      group(
        'Fresh Fruits',
        'weight',
        160,
        {
          fresh: true,
          about: '{item}, ripened on the tree and sorted by hand the morning it is packed.',
          keep: 'Keep at room temperature until ripe, then in the fridge for up to five days.',
        },
        [
          'Banana Robusta',
          'Apple Shimla',
          'Green Apple',
          'Mango Alphonso',
          'Pear',
          ['Kiwi', 'smallweight'],
          'Green Grapes',
          'Orange Nagpur',
          ['Watermelon', 'single'],
          ['Muskmelon', 'single'],
          ['Strawberry', 'smallweight'],
          ['Pineapple', 'single'],
        ],
      ),
      group(
        'Fresh Vegetables',
        'weight',
        50,
        {
          fresh: true,
          about: '{item} from nearby farms, washed and graded for size.',
          keep: 'Store in the vegetable drawer of the fridge and use within a week.',
        },
        [
          'Tomato',
          'Onion',
          'Potato',
          'Carrot',
          ['Broccoli', 'single'],
          'Capsicum Green',
          'Cucumber',
          'Brinjal',
          ['Button Mushroom', 'spice'],
          ['Spinach', 'bunch'],
          'Sweet Potato',
        ],
      ),
      group(
        'Herbs & Seasonings',
        'bunch',
        20,
        {
          fresh: true,
          about: '{item}, picked this morning for everyday cooking.',
          keep: 'Wrap in a damp cloth and keep in the fridge for up to four days.',
        },
        [
          'Coriander Leaves',
          'Mint Leaves',
          ['Green Chilli', 'spice'],
          ['Ginger', 'spice'],
          ['Garlic', 'spice'],
          ['Lemon', 'spice'],
        ],
      ),
    ],
  },
  {
    name: 'Household Items',
    hue: 160,
    groups: [
      group(
        'Detergents',
        'bigweight',
        420,
        {
          about: '{item} that lifts everyday stains in a bucket wash or a machine.',
          keep: 'Keep dry and out of reach of children.',
        },
        ['Detergent Powder', ['Liquid Detergent', 'bigvolume'], ['Dishwash Bar', 'pack']],
      ),
      group(
        'Cleaners',
        'volume',
        180,
        {
          about: '{item} that cleans and leaves a fresh smell; dilute as the label says.',
          keep: 'Close the cap after use and keep away from food and children.',
        },
        ['Floor Cleaner', 'Glass Cleaner', 'Toilet Cleaner'],
      ),
      group(
        'Home Essentials',
        'pack',
        150,
        {
          about: '{item} for the kitchen and the home, in a pack that lasts.',
          keep: 'Store in a dry cupboard.',
        },
        ['Garbage Bags', 'Kitchen Towels', 'Scrub Pads', ['Broom', 'single']],
      ),
    ],
  },
  {
    name: 'School Supplies',
    hue: 50,
    groups: [
      group(
        'Notebooks',
        'pack',
        240,
        { about: '{item} with thick pages that take ink without showing through.', keep: 'Keep dry.' },
        ['Ruled Notebook', 'Drawing Book'],
      ),
      group(
        'Pens & Pencils',
        'pack',
        90,
        { about: '{item} that write smoothly, for school and office.', keep: 'Keep capped.' },
        ['Ball Pens', 'Pencils'],
      ),
      group(
        'Art & Geometry',
        'single',
        120,
        {
          about: '{item} for school projects and drawing classes.',
          keep: 'Keep out of reach of small children.',
        },
        ['Wax Crayons', 'Geometry Box', 'Scissors'],
      ),
    ],
  },
  {
    name: 'Bakery & Breakfast',
    hue: 35,
    groups: [
      group(
        'Bread & Buns',
        'pack',
        110,
        {
          about: '{item} baked overnight and delivered fresh every morning.',
          keep: 'Keep in a cool, dry place and eat within three days.',
        },
        ['Sandwich Bread', 'Whole Wheat Bread', 'Pav', 'Croissants', 'Baguette', 'Bagels'],
      ),
      group(
        'Breakfast Cereals',
        'smallweight',
        420,
        {
          about: '{item} for a quick breakfast: add cold milk, curd or fruit.',
          keep: 'Close the pack tightly after opening and keep dry.',
        },
        ['Corn Flakes', 'Muesli Fruit & Nut', 'Rolled Oats', 'Chocos', 'Granola'],
      ),
      group(
        'Jams & Spreads',
        'smallweight',
        380,
        {
          about: '{item} for toast, parathas and sandwiches.',
          keep: 'Refrigerate after opening and use a dry spoon.',
        },
        ['Mixed Fruit Jam', 'Peanut Butter', 'Honey', 'Chocolate Spread'],
      ),
    ],
  },
  {
    name: 'Milk Products',
    hue: 205,
    groups: [
      group(
        'Milk',
        'volume',
        62,
        {
          about: '{item}, pasteurised and chilled from collection to your door.',
          keep: 'Keep refrigerated; boil before use and finish within two days of opening.',
        },
        ['Toned Milk', 'Full Cream Milk', 'Double Toned Milk', 'Cow Milk'],
      ),
      group(
        'Curd & Yogurt',
        'smallweight',
        120,
        {
          about: '{item}, set from fresh milk with live cultures.',
          keep: 'Keep refrigerated and eat within three days.',
        },
        ['Fresh Curd', 'Greek Yogurt', 'Mishti Doi', ['Masala Buttermilk', 'volume']],
      ),
      group(
        'Butter & Cheese',
        'smallweight',
        520,
        {
          about: '{item} made from the milk of grass-fed cows.',
          keep: 'Keep refrigerated; close the pack after use.',
        },
        ['Salted Butter', 'Cheese Slices', 'Mozzarella Cheese', 'Paneer', 'Cheese Spread'],
      ),
      group(
        'Eggs',
        'eggs',
        90,
        {
          about: '{item} from hens raised on open farms, checked one by one.',
          keep: 'Keep in the fridge, pointed end down.',
        },
        ['Farm Eggs', 'Brown Eggs', 'Country Eggs'],
      ),
    ],
  },
  {
    name: 'Frozen Food',
    hue: 190,
    groups: [
      group(
        'Frozen Vegetables',
        'smallweight',
        240,
        {
          about: '{item}, blanched and frozen within hours of harvest; no need to thaw.',
          keep: 'Keep frozen at -18 °C; do not refreeze once thawed.',
        },
        ['Frozen Green Peas', 'Frozen Sweet Corn', 'French Fries'],
      ),
      group(
        'Ice Creams',
        'volume',
        300,
        {
          about: '{item} churned from fresh milk and cream.',
          keep: 'Keep frozen at -18 °C.',
        },
        ['Vanilla Ice Cream', 'Chocolate Ice Cream', ['Mango Kulfi', 'pack']],
      ),
      group(
        'Ready to Cook',
        'pack',
        260,
        {
          about: '{item} ready in minutes: pan-fry, steam or bake from frozen.',
          keep: 'Keep frozen at -18 °C and cook thoroughly before eating.',
        },
        ['Veg Momos', 'Aloo Tikki', 'Paratha', 'Chicken Nuggets'],
      ),
    ],
  },
  {
    name: 'Baby Products',
    hue: 330,
    groups: [
      group(
        'Baby Food',
        'smallweight',
        450,
        {
          about: '{item} for babies from six months, with added iron and no added sugar.',
          keep: 'Close the pack after use and finish within three weeks of opening.',
        },
        ['Rice Cereal', 'Wheat Apple Cereal'],
      ),
      group(
        'Baby Care',
        'pack',
        850,
        {
          about: "{item}, gentle on a baby's skin and tested by paediatricians.",
          keep: 'Keep in a cool, dry place.',
        },
        ['Baby Diapers Small', 'Baby Diapers Medium', 'Baby Wipes', ['Feeding Bottle', 'single']],
      ),
    ],
  },
  {
    name: 'Personal Care',
    hue: 280,
    groups: [
      group(
        'Bath & Body',
        'pack',
        160,
        {
          about: '{item} that cleans gently and leaves the skin soft.',
          keep: 'For external use only.',
        },
        ['Neem Soap', 'Sandal Soap', ['Body Wash', 'toiletry'], ['Hand Wash', 'toiletry']],
      ),
      group(
        'Hair Care',
        'toiletry',
        320,
        {
          about: '{item} for everyday care of every hair type.',
          keep: 'For external use only; rinse out of the eyes with water.',
        },
        ['Herbal Shampoo', 'Anti Dandruff Shampoo', 'Coconut Hair Oil'],
      ),
      group(
        'Oral Care',
        'pack',
        140,
        {
          about: '{item} for strong teeth and fresh breath, morning and night.',
          keep: 'Keep out of reach of small children.',
        },
        ['Toothpaste', 'Toothbrush', ['Mouthwash', 'toiletry']],
      ),
    ],
  },
  {
    name: 'Staples',
    hue: 45,
    groups: [
      group(
        'Rice',
        'bigweight',
        620,
        {
          about: '{item}, aged and cleaned, that cooks into separate grains.',
          keep: 'Store in an airtight container in a cool, dry place.',
        },
        ['Basmati Rice', 'Sona Masoori Rice', 'Brown Rice'],
      ),
      group(
        'Atta & Flours',
        'bigweight',
        280,
        {
          about: '{item}, stone-ground for soft rotis and good baking.',
          keep: 'Store in an airtight container and use within three months.',
        },
        ['Whole Wheat Atta', 'Multigrain Atta', ['Besan', 'weight'], ['Maida', 'weight']],
      ),
      group(
        'Dals & Pulses',
        'weight',
        150,
        {
          about: '{item}, cleaned and sorted, unpolished, for dal every day.',
          keep: 'Store in an airtight container; rinse before cooking.',
        },
        ['Toor Dal', 'Moong Dal', 'Chana Dal', 'Rajma', 'Kabuli Chana'],
      ),
      group(
        'Cooking Oils',
        'bigvolume',
        900,
        {
          about: '{item} for frying, tempering and everyday cooking.',
          keep: 'Store away from sunlight and close the cap after use.',
        },
        ['Sunflower Oil', 'Groundnut Oil', 'Mustard Oil', ['Olive Oil', 'volume']],
      ),
    ],
  },
  {
    name: 'Snacks & Beverages',
    hue: 10,
    groups: [
      group(
        'Biscuits',
        'pack',
        90,
        {
          about: '{item}, baked crisp, for tea time and tiffin boxes.',
          keep: 'Store in a cool, dry place; close the pack after opening.',
        },
        ['Marie Biscuits', 'Butter Cookies', 'Cream Biscuits', 'Salted Crackers'],
      ),
      group(
        'Chips & Namkeen',
        'pack',
        100,
        {
          about: '{item}, freshly fried and packed to stay crunchy.',
          keep: 'Store in a cool, dry place; eat soon after opening.',
        },
        ['Potato Chips', 'Banana Chips', 'Masala Peanuts', 'Popcorn'],
      ),
      group(
        'Tea & Coffee',
        'smallweight',
        540,
        {
          about: '{item}, blended for a strong, full-bodied cup.',
          keep: 'Keep in an airtight jar away from moisture.',
        },
        ['Assam Tea', 'Green Tea', 'Filter Coffee', 'Instant Coffee'],
      ),
      group(
        'Juices & Drinks',
        'volume',
        130,
        {
          about: '{item} with no added preservatives; serve chilled.',
          keep: 'Refrigerate after opening and finish within two days.',
        },
        ['Orange Juice', 'Mango Drink', 'Apple Juice', ['Tender Coconut Water', 'single'], 'Lemon Soda'],
      ),
    ],
  },
];

/** The Deals page's fixed tiles open category 34 as "Home Essentials": the seed gives it that id. */
export const DEALS_CATEGORY = { id: 34, name: 'Home Essentials' } as const;

export const BRANDS: BrandName[] = [
  'Amber Fields',
  'Blue Lotus',
  'Coral Kitchen',
  'Dewdrop',
  'Evergreen Farms',
  'Firefly Foods',
  'Gulmohar',
  'Honeycomb',
  'Indigo Mills',
  'Jade Garden',
  'Kestrel',
  'Monsoon Harvest',
  'Orchard Lane',
  'Riverbend',
  'Saffron Sky',
  'Tamarind Tree',
];

export const VARIANTS = ['Classic', 'Organic', 'Premium', 'Family', 'Lite', 'Gold', 'Select', 'Daily'];

export const LOCATIONS = [
  'Koramangala',
  'Indiranagar',
  'Jayanagar',
  'HSR Layout',
  'Whitefield',
  'Malleshwaram',
  'Electronic City',
];

export const PAYMENT_METHODS: [number, string][] = [
  [1, 'Cash on Delivery'],
  [2, 'Card on Delivery'],
  [3, 'Pay Online'],
];

export const SLOTS: [string, number, number][] = [
  ['07:00 AM - 09:00 AM', 7 * 60, 9 * 60],
  ['09:00 AM - 11:00 AM', 9 * 60, 11 * 60],
  ['11:00 AM - 01:00 PM', 11 * 60, 13 * 60],
  ['01:00 PM - 03:00 PM', 13 * 60, 15 * 60],
  ['03:00 PM - 05:00 PM', 15 * 60, 17 * 60],
  ['05:00 PM - 07:00 PM', 17 * 60, 19 * 60],
  ['07:00 PM - 09:00 PM', 19 * 60, 21 * 60],
];

export const ORDER_STATUSES: [number, string, number, number][] = [
  // id, name, listed in history, can cancel
  [1, 'Awaiting Payment', 0, 0],
  [2, 'Order Placed', 1, 1],
  [3, 'Packed', 1, 1],
  [4, 'Dispatched', 1, 0],
  [5, 'Cancelled', 1, 0],
  [6, 'Delivered', 1, 0],
  [7, 'Payment Failed', 0, 0],
  [8, 'Abandoned', 0, 0],
];

export const COUPONS = [
  {
    code: 'WELCOME10',
    description: '10% off orders of INR 200 or more, up to INR 100',
    percent: 10,
    flat: 0,
    min: 200,
    cap: 100,
    active: 1,
  },
  {
    code: 'FLAT50',
    description: 'INR 50 off orders of INR 500 or more',
    percent: 0,
    flat: 50,
    min: 500,
    cap: 0,
    active: 1,
  },
  {
    code: 'SAVE20',
    description: '20% off orders of INR 1000 or more, up to INR 250',
    percent: 20,
    flat: 0,
    min: 1000,
    cap: 250,
    active: 1,
  },
  {
    code: 'MONSOON15',
    description: 'Expired monsoon offer',
    percent: 15,
    flat: 0,
    min: 0,
    cap: 0,
    active: 0,
  },
];

export const DELIVERY = { chargeRupees: 30, freeAboveRupees: 500 };

export const SHOP_TEXTS: Record<string, string> = {
  terms: `<h2>Terms and Conditions</h2>
<p>Welcome to Varno. By placing an order you agree to these terms.</p>
<ol>
<li>Prices include taxes and may change without notice; the price shown at checkout applies.</li>
<li>Orders are delivered within the slot you choose. We call before delivery if we cannot make it.</li>
<li>Pay on delivery in cash or by card, or online at checkout.</li>
<li>We may cancel an order when an item is out of stock; any amount paid online is refunded in full.</li>
<li>Offers and promo codes apply once per order and cannot be combined.</li>
</ol>`,
  returnPolicy: `<h2>Return Policy</h2>
<p>Not happy with an item? Tell us within <b>48 hours</b> of delivery.</p>
<ul>
<li>Fresh produce, dairy and bakery items: hand them back at the door or report them within 24 hours for a full refund.</li>
<li>Packed goods: return them unopened within 7 days.</li>
<li>Refunds for online payments reach your account within 5 to 7 working days.</li>
</ul>`,
  contactUs: `<p><b>Varno Fresh Foods</b><br>12, 4th Cross, Koramangala 5th Block<br>Bengaluru 560095<br>Phone: 080 4000 1234<br>E-mail: care@varno.example</p>`,
  about: `<p>Varno brings fresh groceries from local farms and trusted brands to your door, seven days a week.</p>`,
};
