import type { ListingQuery } from '@/core/api/listing';
import type { WireId } from '@/core/values';

// One factory per area. A key ends with the screen it belongs to (its route key): each
// screen in the stack holds its own answers, and they go when it leaves. Invalidation
// by area prefix reaches every screen's copy.

export const catalogueKeys = {
  all: ['catalogue'] as const,
  categories: (scope: string) => ['catalogue', 'categories', scope] as const,
  banners: (scope: string) => ['catalogue', 'banners', scope] as const,
  posters: (scope: string) => ['catalogue', 'posters', scope] as const,
  homeRails: (scope: string) => ['catalogue', 'homeRails', scope] as const,
  settings: (scope: string) => ['catalogue', 'settings', scope] as const,
  brands: (scope: string) => ['catalogue', 'brands', scope] as const,
  product: (productId: WireId | null, scope: string) => ['catalogue', 'product', productId, scope] as const,
  similar: (productId: WireId | null, scope: string) => ['catalogue', 'similar', productId, scope] as const,
  sortOptions: (scope: string) => ['catalogue', 'sortOptions', scope] as const,
  /** The pages of one query (category, brand, filters and order) on one listing. */
  listing: (query: ListingQuery, scope: string) => ['catalogue', 'listing', query, scope] as const,
};

export const extrasKeys = {
  all: ['extras'] as const,
  discounted: (scope: string) => ['extras', 'discounted', scope] as const,
  newBrands: (scope: string) => ['extras', 'newBrands', scope] as const,
  newStock: (scope: string) => ['extras', 'newStock', scope] as const,
  featured: (scope: string) => ['extras', 'featured', scope] as const,
  shopTexts: (scope: string) => ['extras', 'shopTexts', scope] as const,
};

export const ordersKeys = {
  all: ['orders'] as const,
  /** Every screen's copy of the history. */
  histories: ['orders', 'history'] as const,
  history: (scope: string) => ['orders', 'history', scope] as const,
  details: (orderId: WireId | null, scope: string) => ['orders', 'details', orderId, scope] as const,
};

export const wishlistKeys = {
  all: ['wishlist'] as const,
  list: (scope: string) => ['wishlist', 'list', scope] as const,
};

export const searchKeys = {
  all: ['search'] as const,
  suggestions: (text: string, scope: string) => ['search', 'suggestions', text, scope] as const,
};

export const profileKeys = {
  all: ['profile'] as const,
  profile: (scope: string) => ['profile', 'profile', scope] as const,
};

export const accountKeys = {
  all: ['account'] as const,
  locations: (scope: string) => ['account', 'locations', scope] as const,
  shopLinks: (scope: string) => ['account', 'shopLinks', scope] as const,
};

export const cartKeys = {
  all: ['cart'] as const,
  /** The badge of one header; a screen that changed the cart invalidates its own. */
  count: (scope: string) => ['cart', 'count', scope] as const,
  contents: (scope: string) => ['cart', 'contents', scope] as const,
};

export const checkoutKeys = {
  all: ['checkout'] as const,
  paymentKey: (scope: string) => ['checkout', 'paymentKey', scope] as const,
  summary: (scope: string) => ['checkout', 'summary', scope] as const,
  address: (scope: string) => ['checkout', 'address', scope] as const,
  locations: (scope: string) => ['checkout', 'locations', scope] as const,
  paymentMethods: (scope: string) => ['checkout', 'paymentMethods', scope] as const,
  /** One per screen: a later date's answer replaces the slots, an earlier one on its way is dropped. */
  timeSlots: (scope: string) => ['checkout', 'timeSlots', scope] as const,
};
