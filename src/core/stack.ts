import type { WireId } from './values';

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
        /** Every product matching the typed words. */
        search?: string;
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

type ParamsOf<R extends RouteName> = RouteParams[R];

// The four stack operations every screen hands to its header, footer and cart toast. Only the
// types live here, so the session can send a shopper home; `stackOps` in app/ makes them.
export type StackOps = {
  navigate<R extends RouteName>(route: R, params?: ParamsOf<R>): void;
  push<R extends RouteName>(route: R, params?: ParamsOf<R>): void;
  goBack(): void;
  reset(route: RouteName): void;
};
