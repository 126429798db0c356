import type { Animated } from 'react-native';
import type { StackOps } from '@/app/navigation';
import type { WireId } from '@/core/values';

/** The header's form on each screen that draws one. */
export const HEADER_LAYOUTS = {
  Mainscreen: 'main',
  SignInScreen: 'main',
  ProductListingScreen: 'browse',
  DealsScreen: 'browse',
  CategoryScreen: 'browse',
  MyOrdersScreen: 'browse',
  ProductDetailsScreen: 'details',
  CartScreen: 'plain',
  CheckoutScreen: 'plain',
  ChatBoxScreen: 'plain',
  MoreScreen: 'plain',
  MyAccountScreen: 'plain',
  ThankingScreen: 'thanks',
} as const;

/** Which screen a header sits on; it picks the layout and, with the footer, the tab. */
export type ScreenTag = keyof typeof HEADER_LAYOUTS;

/**
 * main: menu, logo, wishlist and cart; browse: back, title, search and cart; details: back,
 * title and cart; plain: back and title; thanks: back home and logo.
 */
export type HeaderBarProps = {
  navigation: StackOps;
  screen: ScreenTag;
  scrollY: Animated.Value;
  title?: string;
  /** The listing takes a tapped category suggestion in place. */
  refreshSearch?: (categoryId: WireId, categoryName: string) => void;
  /** Every change opens the sign-in panel. */
  showSignIn?: boolean;
  /** False opens the sign-in panel (the checkout for a visitor). */
  isSignedIn?: boolean;
};
