export { DatabaseUnavailable } from '../db/unavailable.ts';

/** A request the shop turns down, with the text the shopper sees. The HTTP layer answers it. */
export class ShopError extends Error {
  constructor(readonly info: string) {
    super(info);
  }
}

export const SIGN_IN_AGAIN = 'Please sign in again';

/** The customer's session is missing, ended or another customer's: answered with HTTP 401. */
export class SessionEnded extends ShopError {
  constructor() {
    super(SIGN_IN_AGAIN);
  }
}
