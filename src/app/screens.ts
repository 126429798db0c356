import type { ComponentType } from 'react';
import { ChangeInfo } from '@/screens/account/ChangeInfo';
import { MyAccount } from '@/screens/account/MyAccount';
import { SignIn } from '@/screens/account/SignIn';
import { Cart } from '@/screens/cart/Cart';
import { Checkout } from '@/screens/cart/Checkout';
import { Thankyou } from '@/screens/cart/Thankyou';
import { Home } from '@/screens/catalogue/Home';
import { ProductDetails } from '@/screens/catalogue/ProductDetails';
import { ProductListing } from '@/screens/catalogue/ProductListing';
import { Category } from '@/screens/extras/Category';
import { ChatBox } from '@/screens/extras/ChatBox';
import { Contactus } from '@/screens/extras/Contactus';
import { Deals } from '@/screens/extras/Deals';
import { Returnpolicy, Termsandconditions } from '@/screens/extras/InfoPage';
import { More } from '@/screens/extras/More';
import { MyOrders } from '@/screens/orders/MyOrders';
import { OrderDetails } from '@/screens/orders/OrderDetails';
import { Wishlist } from '@/screens/orders/Wishlist';
import type { RouteName } from './routes';

// The screen drawn for each route; routes whose screen has not landed show the stand-in.
export const SCREENS: Record<RouteName, ComponentType> = {
  Home,
  ProductListing,
  ProductDetails,
  Deals,
  Category,
  More,
  Cart,
  Thankyou,
  Checkout,
  MyAccount,
  MyOrders,
  OrderDetails,
  ChangeInfo,
  Wishlist,
  ChatBox,
  SignIn,
  Termsandconditions,
  Returnpolicy,
  Contactus,
};
