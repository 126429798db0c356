// Every text the shopper sees is kept here exactly as the shop words it,
// capitals, blanks and typos included.
export const Messages = {
  ADDED_TO_CART: 'Item added to cart',
  ERROR_PRIMARY: 'Something went wrong..We are working on it',
  ITEM_REMOVED: 'Item Removed from Cart',
  SINGED_UP: 'Account Created Successfully',
  SIGNED_IN: 'Logging in..',
  // Not shown: the info the Signupotp and ForgotPassword answers must carry.
  SUCCESS: 'Success',
  QUANTITY_CHANGED: 'Item Quantity Changed',
  LOGIN_ERROR: 'Email or Password incorrect',
  LOG_OUT: 'Logged out',
  LOG_IN: 'Please login to continue ',
  ACCOUNT_UPDATED: 'Account Details Updated',
  ADDED_TO_WISHLIST: 'Item Added to wishlist',
  WISHLIST_ERROR: 'Please signin to use wishlist',
  FILTER_ERROR: 'Select  atleast one parameter',
  PASSWORD_CHANGED: 'Password Changed Successfully..Please Log In',
  OUT_OF_STOCK: 'Item Out of Stock',
  PAYMENT_SUCCESS: 'Payment Success',
  PAYMENT_FAILED: 'Payment Failed',
  WRONG_OTP: 'Wrong OTP',
  OTP_SENT: 'OTP sent to your number',
  MESSAGE_SENT: 'Your message was sent',
  ORDER_CANCELLED: 'Order Cancelled',
  PROMOCODE_APPLIED: 'Promocode Applied',
  PROMOCODE_REMOVED: 'Promocode Removed',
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
