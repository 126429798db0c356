import type { WireId } from '@/core/values';

// Route parameters are flat records; screens test for presence, not truthiness.
export type RouteParams = {
  Home: undefined;
  ProductListing:
    | {
        categoryId?: WireId;
        categoryname?: string;
        brandId?: WireId;
        brandname?: string;
        isHot?: boolean;
        isNew?: boolean;
        isDeal?: boolean;
      }
    | undefined;
  ProductDetails: { productId?: WireId } | undefined;
  Deals: undefined;
  Category: undefined;
  More: undefined;
  Cart: undefined;
  Thankyou: undefined;
  Checkout: undefined;
  MyAccount: undefined;
  MyOrders: undefined;
  OrderDetails: { orderId?: WireId } | undefined;
  ChangeInfo: undefined;
  Wishlist: undefined;
  ChatBox: undefined;
  SignIn: undefined;
  Termsandconditions: undefined;
  Returnpolicy: undefined;
  Contactus: undefined;
};

export type RouteName = keyof RouteParams;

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
