import { z } from 'zod/v3';
import { Messages } from '@/core/messages';
import { sameValue, type WireId } from '@/core/values';
import type { ApiResponse } from './client';
import { wireId } from './wire';

type SignUpInputs = { fullName: string; email: string; phone: string; password: string };

/** The push token field, or none at all for callers that send no token (null). */
const tokenField = (deviceToken: string | null) => (deviceToken === null ? {} : { deviceToken });

export function signupRequest(inputs: SignUpInputs, deviceToken: string | null) {
  return {
    Email: inputs.email.trim(),
    Password: inputs.password.trim(),
    FirstName: inputs.fullName.trim(),
    LastName: '',
    MiddleName: '',
    Phone: inputs.phone.trim(),
    ...tokenField(deviceToken),
    languageid: '1',
  };
}

// The typed code goes along so a shop that checks codes itself can do so.
export function activateRequest(customerId: WireId, otp: string) {
  return { CustomerId: customerId, languageid: '1', Otp: otp };
}

export function signInRequest(username: string, password: string, deviceToken: string | null) {
  return { Username: username, Password: password, ...tokenField(deviceToken), languageid: '1' };
}

export function forgotPasswordRequest(phone: string) {
  return { Phone: phone, languageid: '1' };
}

export function resetPasswordRequest(customerId: WireId, newPassword: string, otp: string) {
  return { CustomerId: customerId, NewPassword: newPassword, languageid: '1', Otp: otp };
}

/**
 * Sent with the session's own bearer token; the body names no customer. The phone's push token,
 * when it has one, lets the shop stop sending the customer's messages to this phone.
 */
export const signOutRequest = (deviceToken: string | null) =>
  deviceToken === null || deviceToken === '' ? { languageid: '1' } : { languageid: '1', deviceToken };

export const locationRequest = () => ({ languageid: '1' });
export const webViewRequest = () => ({ languageid: '1' });

const info = (answer: ApiResponse) => answer.info ?? '';

// The session token of a shop that issues one; absent otherwise.
function tokenOf(answer: ApiResponse): string | undefined {
  const token: unknown = answer.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

const PendingCustomer = z
  .tuple([z.object({ customerId: wireId, otp: wireId.nullish() }).passthrough()])
  .rest(z.unknown());

/** The code's owner and, when the shop sent it along, the code itself. */
export type PendingCustomer = { customerId: WireId; otp: WireId | null };

type PendingOutcome =
  { kind: 'accepted'; pending: PendingCustomer } | { kind: 'refused'; info: string } | { kind: 'failed' };

/** Signupotp and ForgotPassword: accepted only with `result` true and `info` "Success". */
export function decodePending(answer: ApiResponse): PendingOutcome {
  if (!answer.result || answer.info !== Messages.SUCCESS) return { kind: 'refused', info: info(answer) };
  const parsed = PendingCustomer.safeParse(answer.data);
  if (!parsed.success) return { kind: 'failed' };
  const [entry] = parsed.data;
  return { kind: 'accepted', pending: { customerId: entry.customerId, otp: entry.otp ?? null } };
}

type SignInOutcome =
  | { kind: 'signedIn'; customerId: WireId; token?: string }
  | { kind: 'wrong' }
  | { kind: 'refused'; info: string }
  | { kind: 'failed' };

const SignInData = z.array(z.object({ customerId: wireId }).passthrough());

export function decodeSignIn(answer: ApiResponse): SignInOutcome {
  if (!answer.result) return { kind: 'refused', info: info(answer) };
  const parsed = SignInData.safeParse(answer.data);
  if (!parsed.success) return { kind: 'failed' };
  const first = parsed.data[0];
  if (first === undefined) return { kind: 'wrong' };
  return { kind: 'signedIn', customerId: first.customerId, token: tokenOf(answer) };
}

type ActivationOutcome =
  | { kind: 'activated'; customerId: WireId; token?: string }
  | { kind: 'refused'; info: string }
  | { kind: 'failed' };

export function decodeActivation(answer: ApiResponse): ActivationOutcome {
  if (!answer.result) return { kind: 'refused', info: info(answer) };
  const parsed = wireId.safeParse(answer.data);
  if (!parsed.success) return { kind: 'failed' };
  return { kind: 'activated', customerId: parsed.data, token: tokenOf(answer) };
}

export type LocationOption = { locationId: WireId; locationName: string; [extra: string]: unknown };

const Locations = z.array(z.object({ locationId: wireId, locationName: z.string() }).passthrough());

/** Null for a refusal or an answer without the list. */
export function decodeLocations(answer: ApiResponse): LocationOption[] | null {
  if (!answer.result) return null;
  const parsed = Locations.safeParse(answer.data);
  return parsed.success ? parsed.data : null;
}

export type AboutUsLinks = { returnpolicy: string; contactus: string; terms: string };

const ShopTexts = z
  .tuple([
    z
      .object({
        terms: z.string().nullish(),
        returnPolicy: z.string().nullish(),
        contactUs: z.string().nullish(),
      })
      .passthrough(),
  ])
  .rest(z.unknown());

export function decodeAboutUs(answer: ApiResponse): AboutUsLinks | null {
  if (!answer.result) return null;
  const parsed = ShopTexts.safeParse(answer.data);
  if (!parsed.success) return null;
  const [texts] = parsed.data;
  return {
    returnpolicy: texts.returnPolicy ?? '',
    contactus: texts.contactUs ?? '',
    terms: texts.terms ?? '',
  };
}

/**
 * A code sent as a number matches its digits (blanks around them and leading zeros
 * do not matter); a code sent as text must be typed exactly.
 */
export function codeMatches(expected: WireId, typed: string): boolean {
  if (typeof expected === 'string') return typed === expected;
  const text = typed.trim();
  if (!/^\d+$/.test(text)) return false;
  return sameValue(Number(text), expected);
}

/** The decimal text under which a customer id is stored. */
export const storedId = (id: WireId): string => String(id);
