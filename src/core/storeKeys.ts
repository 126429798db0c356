// The only facts the app keeps between runs.

/** The signed-in customer's id (phone store). */
export const USER_ID = 'user_id';
/** The push token the shop last accepted (phone store). */
export const FCM_TOKEN = 'fcmtoken';
/** "false" once the delivery-location list was closed (phone store). */
export const INITIAL_OPEN = 'initial_open';

/** The shop's session token, when the shop issued one at sign-in (secure store). */
export const SESSION_TOKEN_KEY = 'session_token';
/** The customer id signed in with a shop that issued no token (secure store). */
export const TOKENLESS_KEY = 'session_tokenless';
