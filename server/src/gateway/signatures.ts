import { createHmac, timingSafeEqual } from 'node:crypto';

export function paymentSignature(secret: string, orderId: string, paymentId: string): string {
  return createHmac('sha256', secret).update(`${orderId}|${paymentId}`).digest('hex');
}

function sameHex(expectedHex: string, given: string): boolean {
  const expected = Buffer.from(expectedHex, 'hex');
  const got = Buffer.from(/^[0-9a-f]{64}$/.test(given) ? given : '', 'hex');
  return got.length === expected.length && timingSafeEqual(got, expected);
}

/** The webhook signature: HMAC-SHA256 of the raw body with the webhook secret, in hex. */
export function webhookSignature(secret: string, body: string | Buffer): string {
  return createHmac('sha256', secret).update(body).digest('hex');
}

export function webhookSignatureMatches(secret: string, body: Buffer, signature: string): boolean {
  if (secret === '') return false;
  return sameHex(webhookSignature(secret, body), signature);
}
