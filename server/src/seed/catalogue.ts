// The demo shop's catalogue, as plain data. Brand names are invented.

export type SizeKind = 'weight' | 'volume' | 'count' | 'pack' | 'single' | 'bigweight';

export interface ItemGroup {
  /** Subcategory name. */
  name: string;
  sizes: SizeKind;
  /** Base price in rupees of the largest size. */
  price: number;
  /** Fresh produce carries no brand in its name. */
  fresh?: boolean;
  items: string[];
}

/** One subcategory's row of the table below. */
function group(name: string, sizes: SizeKind, price: number, items: string[], fresh = false): ItemGroup {
  return fresh ? { name, sizes, price, fresh, items } : { name, sizes, price, items };
}

export interface ParentCategory {
  name: string;
  hue: number;
  groups: ItemGroup[];
}

export const SIZE_TEMPLATES: Record<SizeKind, { label: string; factor: number }[]> = {
  weight: [
    { label: '250 g', factor: 0.3 },
    { label: '500 g', factor: 0.55 },
    { label: '1 kg', factor: 1 },
  ],
  bigweight: [
    { label: '1 kg', factor: 0.22 },
    { label: '5 kg', factor: 1 },
  ],
  volume: [
    { label: '200 ml', factor: 0.25 },
    { label: '500 ml', factor: 0.55 },
    { label: '1 L', factor: 1 },
  ],
  count: [
    { label: '6 pcs', factor: 0.55 },
    { label: '12 pcs', factor: 1 },
  ],
  pack: [
    { label: '1 pack', factor: 0.36 },
    { label: 'Pack of 3', factor: 1 },
  ],
  single: [{ label: '1 pc', factor: 1 }],
};

export const PARENTS: ParentCategory[] = [
  {
    name: 'Fruits & Vegetables',
    hue: 120,
    groups: [
      group(
        'Fresh Fruits',
        'weight',
        180,
        [
          'Banana Robusta',
          'Apple Shimla',
          'Mango Alphonso',
          'Papaya',
          'Pomegranate',
          'Green Grapes',
          'Orange Nagpur',
          'Watermelon',
          'Guava',
          'Pineapple',
        ],
        true,
      ),
      group(
        'Fresh Vegetables',
        'weight',
        60,
        [
          'Tomato',
          'Onion',
          'Potato',
          'Carrot',
          'Cauliflower',
          'Cabbage',
          'Capsicum Green',
          'Cucumber',
          'Brinjal',
          'Lady Finger',
          'Beetroot',
          'Spinach',
        ],
        true,
      ),
      group(
        'Herbs & Seasonings',
        'single',
        20,
        ['Coriander Leaves', 'Mint Leaves', 'Curry Leaves', 'Green Chilli', 'Ginger', 'Garlic', 'Lemon'],
        true,
      ),
    ],
  },
  {
    name: 'Milk Products',
    hue: 205,
    groups: [
      group('Milk', 'volume', 64, [
        'Toned Milk',
        'Full Cream Milk',
        'Double Toned Milk',
        'Cow Milk',
        'Skimmed Milk',
      ]),
      group('Curd & Yogurt', 'weight', 120, [
        'Fresh Curd',
        'Greek Yogurt',
        'Mishti Doi',
        'Buttermilk Masala',
      ]),
      group('Butter & Cheese', 'weight', 520, [
        'Salted Butter',
        'Cheese Slices',
        'Mozzarella Cheese',
        'Paneer',
        'Cheese Spread',
      ]),
      { name: 'Eggs', sizes: 'count', price: 96, items: ['Farm Eggs', 'Brown Eggs', 'Country Eggs'] },
    ],
  },
  {
    name: 'Bakery & Breakfast',
    hue: 35,
    groups: [
      group('Bread & Buns', 'pack', 120, [
        'Sandwich Bread',
        'Whole Wheat Bread',
        'Multigrain Bread',
        'Burger Buns',
        'Pav',
      ]),
      group('Breakfast Cereals', 'weight', 420, [
        'Corn Flakes',
        'Muesli Fruit & Nut',
        'Rolled Oats',
        'Chocos',
        'Granola',
      ]),
      group('Jams & Spreads', 'weight', 380, [
        'Mixed Fruit Jam',
        'Peanut Butter',
        'Honey',
        'Chocolate Spread',
      ]),
    ],
  },
  {
    name: 'Staples',
    hue: 45,
    groups: [
      group('Rice', 'bigweight', 650, ['Basmati Rice', 'Sona Masoori Rice', 'Brown Rice', 'Idli Rice']),
      group('Atta & Flours', 'bigweight', 290, [
        'Whole Wheat Atta',
        'Multigrain Atta',
        'Besan',
        'Rava',
        'Maida',
      ]),
      group('Dals & Pulses', 'weight', 160, [
        'Toor Dal',
        'Moong Dal',
        'Chana Dal',
        'Masoor Dal',
        'Rajma',
        'Kabuli Chana',
      ]),
      group('Cooking Oils', 'volume', 210, [
        'Sunflower Oil',
        'Groundnut Oil',
        'Mustard Oil',
        'Rice Bran Oil',
        'Olive Oil',
      ]),
    ],
  },
  {
    name: 'Snacks & Beverages',
    hue: 10,
    groups: [
      group('Biscuits', 'pack', 90, [
        'Marie Biscuits',
        'Butter Cookies',
        'Cream Biscuits',
        'Digestive Biscuits',
        'Salted Crackers',
      ]),
      group('Chips & Namkeen', 'pack', 100, [
        'Potato Chips',
        'Aloo Bhujia',
        'Mixture',
        'Banana Chips',
        'Nachos',
      ]),
      group('Tea & Coffee', 'weight', 560, [
        'Assam Tea',
        'Green Tea',
        'Filter Coffee',
        'Instant Coffee',
        'Masala Chai',
      ]),
      group('Juices & Drinks', 'volume', 130, [
        'Orange Juice',
        'Mango Drink',
        'Apple Juice',
        'Coconut Water',
        'Lemon Soda',
      ]),
    ],
  },
  {
    name: 'Frozen Food',
    hue: 190,
    groups: [
      group('Frozen Vegetables', 'weight', 240, [
        'Green Peas',
        'Sweet Corn',
        'Mixed Vegetables',
        'French Fries',
      ]),
      group('Ice Creams', 'volume', 300, [
        'Vanilla Ice Cream',
        'Chocolate Ice Cream',
        'Mango Kulfi',
        'Butterscotch Ice Cream',
      ]),
      group('Ready to Cook', 'pack', 260, ['Veg Momos', 'Aloo Tikki', 'Paratha', 'Chicken Nuggets']),
    ],
  },
  {
    name: 'Baby Products',
    hue: 330,
    groups: [
      group('Baby Food', 'weight', 450, ['Rice Cereal', 'Wheat Apple Cereal', 'Ragi Porridge']),
      group('Diapers & Wipes', 'pack', 900, ['Baby Diapers Small', 'Baby Diapers Medium', 'Baby Wipes']),
    ],
  },
  {
    name: 'Personal Care',
    hue: 280,
    groups: [
      group('Bath & Body', 'pack', 180, ['Neem Soap', 'Sandal Soap', 'Body Wash', 'Hand Wash']),
      group('Hair Care', 'volume', 320, [
        'Herbal Shampoo',
        'Anti Dandruff Shampoo',
        'Coconut Hair Oil',
        'Conditioner',
      ]),
      group('Oral Care', 'pack', 140, [
        'Toothpaste Mint',
        'Herbal Toothpaste',
        'Toothbrush Soft',
        'Mouthwash',
      ]),
    ],
  },
  {
    name: 'Household',
    hue: 160,
    groups: [
      group('Detergents', 'bigweight', 480, ['Detergent Powder', 'Liquid Detergent', 'Dishwash Bar']),
      group('Cleaners', 'volume', 190, ['Floor Cleaner', 'Glass Cleaner', 'Toilet Cleaner']),
      group('Kitchen Needs', 'pack', 150, ['Aluminium Foil', 'Garbage Bags', 'Kitchen Towels', 'Scrub Pads']),
    ],
  },
];

export const BRANDS = [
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
