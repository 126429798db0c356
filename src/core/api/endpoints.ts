// Every shop endpoint by the name the code uses. All live on the API host but the
// chat page, which is a web page on the shop's web host.
export const EndpointTable = {
  banners: '/api/BindBanner',
  home_products: '/api/HomeCate',
  home_settings: '/api/BindSettings',
  home_search: '/api/Search',
  product_listing: '/api/ProductListing',
  add_to_cart: '/api/SaveCart',
  show_cart: '/api/ShowCart',
  category: '/api/BindCategory',
  product_details: '/api/ProductDetails',
  new_brands: '/api/NewBrands',
  featured_products: '/api/FeaturedProducts',
  signup: '/api/Signupotp',
  signin: '/api/SignIn',
  remove_item_cart: '/api/DeleteCart',
  order_summary: '/api/OrderSummary',
  delivery_address: '/api/DeliveryAddress',
  update_address: '/api/UpdateDeliveryAddress',
  location_name: '/api/GetLocation',
  my_account: '/api/Myaccount',
  edit_profile: '/api/EditProfile',
  my_orders: '/api/RecentOrder',
  payment_methods: '/api/Paymentmethods',
  time_slots: '/api/TimeSlot',
  save_order: '/api/Ordersavenew',
  new_stock: '/api/Newstock',
  add_to_wishlist: '/api/Wishlistadd',
  view_wishlist: '/api/Mywishlist',
  delete_from_wishlist: '/api/DeleteWishlist',
  similar_products: '/api/SimilerProducts',
  sort_products: '/api/Sortorder',
  change_password: '/api/Changepassword',
  all_brands: '/api/Brandsall',
  update_cart: '/api/UpdateCart',
  discounted_products: '/api/DiscountProducts',
  order_details: '/api/OrderDetails',
  cancel_order: '/api/CancelOrder',
  chat_box: '/chat.aspx',
  activate_account: '/api/ActivateCustomer',
  forgot_password: '/api/ForgotPassword',
  reset_password: '/api/ResetPassword',
  payment_key: '/api/PaymentKey',
  about_us: '/api/WebView',
  posters: '/api/Promotions',
  contact_us: '/api/BindReturnTerms',
  save_contact_us: '/api/SaveContactus',
  clear_cart: '/api/EmptyCart',
  save_device_token: '/api/SaveDeviceToken',
  apply_coupon: '/api/ApplyCoupon',
  remove_coupon: '/api/RemoveCoupon',
  finalize_order: '/api/FinalizeOrder',
  pre_order_save: '/api/PreOrdersave',
  // The shop's own addition: ends the session a sign-out leaves (a shop without it answers 404).
  sign_out: '/api/SignOut',
} as const;

export type EndpointKey = keyof typeof EndpointTable;

/** Keys that are JSON endpoints (everything but the chat page). */
export type ApiKey = Exclude<EndpointKey, 'chat_box'>;

export const WEB_HOST_KEYS: ReadonlySet<EndpointKey> = new Set<EndpointKey>(['chat_box']);
