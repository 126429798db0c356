// The shop's input patterns. Callers pair the phone pattern with a length test.
export const EMAIL_CHECK =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
export const PHONE_CHECK =
  /^((\+[1-9]{1,4}[ -]*)|(\([0-9]{2,3}\)[ -]*)|([0-9]{2,4})[ -]*)*?[0-9]{3,4}?[ -]*[0-9]{3,4}?$/;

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
