/**
 * A sign-up's body for the phone 9876543210 and the password "pw", keys in the shop's order:
 * the whole name goes first, last and middle names blank; the device token only when there is one.
 */
export function signupBody(firstName: string, deviceToken?: string) {
  return {
    Email: '',
    Password: 'pw',
    FirstName: firstName,
    LastName: '',
    MiddleName: '',
    Phone: '9876543210',
    ...(deviceToken === undefined ? {} : { deviceToken }),
    languageid: '1',
  };
}

/** The profile Myaccount answers for customer 7; the screen shows the names joined, "AshRao". */
export const ashProfile = {
  firstName: 'Ash',
  lastName: 'Rao',
  phone: '9876543210',
  email: 'ash@example.in',
  customerId: 7,
};
