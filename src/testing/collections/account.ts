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
