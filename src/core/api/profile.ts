import { z } from 'zod/v3';
import type { ApiResponse } from './client';

// The profile requests carry the stored id as stored: null for nobody signed in,
// never the "0" of the cart requests.

export function myAccountRequest(userId: string | null) {
  return { userId, languageId: '1' };
}

export type ProfileInputs = {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  pincode: string;
  address: string;
};

/** Every value trimmed; the landmark the screen asks for is not part of it. */
export function editProfileRequest(customerId: string | null, inputs: ProfileInputs) {
  return {
    CustomerId: customerId,
    FirstName: inputs.firstName.trim(),
    LastName: inputs.lastName.trim(),
    Email: inputs.email.trim(),
    Phone: inputs.phone.trim(),
    PostCode: inputs.pincode.trim(),
    Address: inputs.address.trim(),
    languageId: '1',
  };
}

export function changePasswordRequest(userId: string | null, oldPassword: string, newPassword: string) {
  return { userId, oldPassword: oldPassword.trim(), newPassword: newPassword.trim(), languageId: '1' };
}

// A shop may send a phone or pincode as a number; it is shown as its digits.
const shown = z.union([z.string(), z.number()]).nullish();

const ProfileSchema = z
  .object({
    firstName: shown,
    lastName: shown,
    phone: shown,
    email: shown,
    postCode: shown,
    address: shown,
  })
  .passthrough();

/** The whole record as received; the screens read its fields through `profileText`. */
export type CustomerProfile = z.infer<typeof ProfileSchema>;

type ProfileField = 'firstName' | 'lastName' | 'phone' | 'email' | 'postCode' | 'address';

/** An absent or null field is empty text. */
export function profileText(profile: CustomerProfile | null, field: ProfileField): string {
  const value = profile?.[field];
  return value === null || value === undefined ? '' : String(value);
}

type ProfileOutcome =
  | { kind: 'profile'; profile: CustomerProfile }
  | { kind: 'empty' }
  | { kind: 'refused' }
  | { kind: 'failed' };

const ProfileList = z.array(z.unknown());

/** Myaccount: element 0 of `data`; an empty list is no profile, a list of non-records a failure. */
export function decodeProfile(answer: ApiResponse): ProfileOutcome {
  if (!answer.result) return { kind: 'refused' };
  const list = ProfileList.safeParse(answer.data);
  if (!list.success) return { kind: 'failed' };
  if (list.data.length === 0) return { kind: 'empty' };
  const first = ProfileSchema.safeParse(list.data[0]);
  return first.success ? { kind: 'profile', profile: first.data } : { kind: 'failed' };
}
