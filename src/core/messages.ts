import type { ImageSourcePropType, TextStyle, ViewStyle } from 'react-native';
import { Platform, StyleSheet } from 'react-native';

// Every text the shopper sees is kept here exactly as the shop words it.
export const Messages = {
  ERROR_MODAL: 'Errormodal',
  ADDED_TO_CART: 'Item added to cart',
  ERROR_PRIMARY: 'Something went wrong..We are working on it',
  ITEM_REMOVED: 'Item Removed from Cart',
  HOME_SCREEN: 'Home',
  PRODUCT_LISTING_SCREEN: 'ProductListing',
  PRODUCT_DETAILS_SCREEN: 'ProductDetails',
  CART: 'cart',
  SINGLE_BUY: 'single_buy',
  SINGED_UP: 'Account Created Successfully',
  SIGNED_IN: 'Logging in..',
  USER_ID: 'user_id',
  SUCCESS: 'Success',
  QUANTITY_CHANGED: 'Item Quantity Changed',
  LOGIN_ERROR: 'Email or Password incorrect',
  LOG_OUT: 'Logged out',
  LOG_IN_CHECKOUT: 'Please login to continue checkout',
  LOG_IN: 'Please login to continue ',
  ACCOUNT_UPDATED: 'Account Details Updated',
  ORDER_PLACED: 'Order Placed Successfully',
  THANK_YOU_SCREEN: 'Thankyou',
  ADDED_TO_WISHLIST: 'Item Added to wishlist',
  WISHLIST_ERROR: 'Please signin to use wishlist',
  WISH_LIST_SCREEN: 'Wishlist',
  FILTER_ERROR: 'Select  atleast one parameter',
  CHECK_OUT_SCREEN: 'Checkout',
  PASSWORD_CHANGED: 'Password Changed Successfully..Please Log In',
  MY_ACCOUNT_SCREEN: 'MyAccount',
  OUT_OF_STOCK: 'Item Out of Stock',
  PAYMENT_SUCCESS: 'Payment Success',
  PAYMENT_FAILED: 'Payment Failed',
  EMAIL_CHECK:
    /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/,
  PHONE_CHECK: /^((\+[1-9]{1,4}[ -]*)|(\([0-9]{2,3}\)[ -]*)|([0-9]{2,4})[ -]*)*?[0-9]{3,4}?[ -]*[0-9]{3,4}?$/,
  ORDER_DETAILS_SCREEN: 'OrderDetails',
  CHAT_BOX_SCREEN: 'ChatBox',
  WRONG_OTP: 'Wrong OTP',
  OTP_SENT: 'OTP sent to your number',
  INITIAL_OPEN: 'initial_open',
  MESSAGE_SENT: 'Your message was sent',
  FCM_TOKEN: 'fcmtoken',
} as const;

export const EMAIL_CHECK = Messages.EMAIL_CHECK;
export const PHONE_CHECK = Messages.PHONE_CHECK;

// Length first: the phone pattern backtracks badly on long input, and two phone
// inputs have no length limit, so nothing longer than the length ever reaches it.
export function isValidPhone(text: string): boolean {
  return text.trim().length === 10 && PHONE_CHECK.test(text);
}

export function isValidPincode(text: string): boolean {
  return text.trim().length === 6 && PHONE_CHECK.test(text);
}

export function isValidEmail(text: string): boolean {
  return EMAIL_CHECK.test(text);
}

export const ImageSet = {
  close: require('../../assets/close.png'),
  feather_eye: require('../../assets/feather-eye.png'),
  feather_eye_off: require('../../assets/feather-eye-off.png'),
  app_logo: require('../../assets/app_logo.png'),
  wishlist: require('../../assets/heart.png'),
  no_internet: require('../../assets/no-wifi.png'),
  noresults: require('../../assets/no_results.png'),
  defaultimage: require('../../assets/default.jpg'),
  down_arrow: require('../../assets/down_arrow.png'),
  trash: require('../../assets/trash.png'),
  check: require('../../assets/check.png'),
  time_slot: require('../../assets/timeslot.png'),
  tick: require('../../assets/tick.png'),
  plus: require('../../assets/plus.png'),
  like_empty: require('../../assets/like_empty.png'),
  like_filled: require('../../assets/like_filled.png'),
  share: require('../../assets/share.png'),
  change_pic: require('../../assets/change_pic.png'),
  fivestar: require('../../assets/5star.png'),
  fourstar: require('../../assets/4star.png'),
  threestar: require('../../assets/3star.png'),
  twostar: require('../../assets/2star.png'),
  onestar: require('../../assets/1star.png'),
} satisfies Record<string, ImageSourcePropType>;

export const Colors = {
  darkBlue: '#002B52',
  statusBar: '#002b52ff',
  yellow: '#ffc000ff',
  // The browser build's links are darker, to read on white as its accessibility checks ask.
  link: Platform.OS === 'web' ? '#8a5a00' : '#febf06ff',
  grey: '#707070',
  light: '#f2f1ed',
  white: '#ffffff',
  black: '#000000',
  panel: '#F5F5F5',
  dim: '#00000080',
  green: '#2e8b3e',
  toast: '#666666',
  notice: '#323232',
  // Beside the app's column on a wide window.
  outside: '#d9dde2',
} as const;

const textStyles: Record<'text_med' | 'text_reg' | 'text_bold' | 'text_sub' | 'text_grey', TextStyle> = {
  text_med: { fontWeight: '500', color: Colors.darkBlue, fontSize: 12 },
  text_reg: { fontFamily: 'HelveticaNeue-Medium', color: Colors.darkBlue, fontSize: 10 },
  text_bold: { fontFamily: 'Helvetica-Bold', color: Colors.darkBlue, fontSize: 14 },
  text_sub: { fontSize: 14, textDecorationLine: 'underline', color: Colors.link },
  text_grey: { fontFamily: 'HelveticaNeue-Medium', fontSize: 12, color: Colors.grey },
};

// The bottom fifth stays free for the footer bar.
const layoutStyles: Record<'content' | 'scrollView', ViewStyle> = {
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', marginBottom: '20%' },
  scrollView: { marginBottom: '20%' },
};

export const TextStyles = StyleSheet.create({ ...textStyles, ...layoutStyles });
