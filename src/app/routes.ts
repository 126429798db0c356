import type { RouteName } from '@/core/stack';

export type { RouteName, RouteParams } from '@/core/stack';

// Registration order of the stack; Home is the initial route.
export const ROUTE_ORDER: readonly RouteName[] = [
  'Home',
  'ProductListing',
  'ProductDetails',
  'Deals',
  'Category',
  'More',
  'Cart',
  'Thankyou',
  'Checkout',
  'MyAccount',
  'MyOrders',
  'OrderDetails',
  'ChangeInfo',
  'Wishlist',
  'ChatBox',
  'SignIn',
  'Termsandconditions',
  'Returnpolicy',
  'Contactus',
];

// Browser addresses, one per route.
export const ROUTE_PATHS: Record<RouteName, string> = {
  Home: '',
  ProductListing: 'ProductListing',
  ProductDetails: 'ProductDetails',
  Deals: 'Deals',
  Category: 'Category',
  More: 'More',
  Cart: 'Cart',
  Thankyou: 'Thankyou',
  Checkout: 'Checkout',
  MyAccount: 'MyAccount',
  MyOrders: 'MyOrders',
  OrderDetails: 'OrderDetails',
  ChangeInfo: 'ChangeInfo',
  Wishlist: 'Wishlist',
  ChatBox: 'ChatBox',
  SignIn: 'SignIn',
  Termsandconditions: 'Termsandconditions',
  Returnpolicy: 'Returnpolicy',
  Contactus: 'Contactus',
};
