// Every text the shopper sees is kept here exactly as the shop words it,
// capitals, blanks and typos included.
import { EMAIL_CHECK, PHONE_CHECK } from './patterns';
import { FCM_TOKEN, INITIAL_OPEN, USER_ID } from './storeKeys';

// The shop's fixed table of words, route names, stored keys and patterns. Entries nothing reads
// belong to the table all the same; the keys and patterns live in their own modules and are
// named here as well.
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
  USER_ID,
  // Not shown: the info the Signupotp and ForgotPassword answers must carry.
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
  EMAIL_CHECK,
  PHONE_CHECK,
  ORDER_DETAILS_SCREEN: 'OrderDetails',
  CHAT_BOX_SCREEN: 'ChatBox',
  WRONG_OTP: 'Wrong OTP',
  OTP_SENT: 'OTP sent to your number',
  INITIAL_OPEN,
  MESSAGE_SENT: 'Your message was sent',
  FCM_TOKEN,
} as const;

// Notices the screens give in their own words, beside the table.
export const Notices = {
  ORDER_CANCELLED: 'Order Cancelled',
  PROMOCODE_APPLIED: 'Promocode Applied',
  PROMOCODE_REMOVED: 'Promocode Removed',
  PROMOCODE_DROPPED: 'The promo code no longer applies',
} as const;

// What a form's input checks say, first failure only.
export const CheckTexts = {
  ENTER_EMAIL: 'Please enter email',
  ENTER_PASSWORD: 'Please enter password',
  REENTER_PASSWORD: 'Please re-enter password',
  CONFIRM_PASSWORD: 'Please confirm password',
  ENTER_CURRENT_PASSWORD: 'Please enter current password',
  PASSWORDS_DIFFER: 'Passwords doesnt match',
  ENTER_FULL_NAME: 'Please enter full name',
  ENTER_FULLNAME: 'Please enter fullname',
  AGREE_TERMS: 'Please agree to terms and conditions',
  ENTER_OTP: 'Please enter OTP',
  VALID_EMAIL: 'Please enter valid email',
  VALID_PHONE: 'Please enter valid phone number',
  VALID_PINCODE: 'Please enter valid pincode',
  ENTER_CONTACT_NUMBER: 'Please enter Contact Number',
  ENTER_SUBJECT: 'Please enter subject',
  ENTER_MESSAGE: 'Please enter message',
  ENTER_ADDRESS: 'Please enter Address',
  ENTER_LANDMARK: 'Please enter Landmark',
  ENTER_REASON: 'Please Enter a Reason',
  SELECT_LOCATION: 'Please select a valid location',
  SELECT_SLOT: 'Please select a valid time slot',
  UPDATE_ADDRESS: 'Update Valid delivery Address',
  UPDATE_PINCODE: 'Update Valid Pincode',
  UPDATE_CONTACT: 'Update Valid contactno',
} as const;

// A listing's title when it was opened on, or filtered to, one of the shop's flags.
export const FlagTitles = {
  isHot: 'Hot Deals',
  isNew: 'New Arrivals',
  isDeal: 'Deals of the Day',
} as const;

// Under the search field when the shop found nothing for the typed word.
export const noMatchesFor = (word: string) => `No matches for "${word.trim()}"`;
