import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ShopDb } from '../db/database.ts';
import { ShopError } from './errors.ts';
import type { CodeSender } from './sms.ts';

export const OTP_TTL_MS = 10 * 60_000;
export const OTP_MAX_ATTEMPTS = 5;
/** Codes one phone may be sent within SEND_WINDOW_MS. */
export const OTP_SENDS_PER_WINDOW = 5;
export const SEND_WINDOW_MS = 60 * 60_000;

export type OtpPurpose = 'signup' | 'reset';

export const CODE_NOT_SENT =
  'We could not send the OTP to your phone just now. Please try again in a few minutes';

/** A code stored and counted, not yet sent; `deliver` sends it or takes it back. */
export interface IssuedCode {
  customerId: number;
  phone: string;
  email: string;
  purpose: OtpPurpose;
  code: string;
  codeRow: number;
  sendRow: number;
}

/** One-time codes: random 6 digits, 10 minutes, 5 tries, single use; a new code voids the old. */
export class OneTimeCodes {
  private secret = Buffer.alloc(0);

  constructor(
    private readonly db: ShopDb,
    private readonly sender: CodeSender,
  ) {}

  /** Reads (or makes) the key codes are hashed with; before the first request. */
  async open(): Promise<void> {
    this.secret = Buffer.from(
      await this.db.keptMeta('otp_secret', () => randomBytes(32).toString('base64')),
      'base64',
    );
  }

  private digest(customerId: number, purpose: OtpPurpose, code: string): Buffer {
    return createHmac('sha256', this.secret).update(`${customerId}:${purpose}:${code}`).digest();
  }

  /** Refuses when the phone was sent too many codes lately. */
  async checkSendLimit(phone: string, now = Date.now()): Promise<void> {
    const n =
      (
        await this.db.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM otp_sends WHERE phone = ? AND at > ?',
          phone,
          now - SEND_WINDOW_MS,
        )
      )?.n ?? 0;
    if (n >= OTP_SENDS_PER_WINDOW)
      throw new ShopError('Too many codes were sent to this number. Please try again later');
  }

  /**
   * Stores a new code for the customer and counts its send, inside the caller's transaction;
   * `deliver` then sends it. Until then the customer's older code stays, so a send that fails
   * leaves things as they were.
   */
  async issue(
    customerId: number,
    phone: string,
    email: string,
    purpose: OtpPurpose,
    now = Date.now(),
  ): Promise<IssuedCode> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const codeRow = (
      await this.db.run(
        'INSERT INTO otp_codes (customer_id, purpose, code_hash, expires_at, attempts, used, created_at) VALUES (?, ?, ?, ?, 0, 0, ?)',
        customerId,
        purpose,
        this.digest(customerId, purpose, code).toString('hex'),
        now + OTP_TTL_MS,
        now,
      )
    ).lastInsertRowid;
    await this.db.run('DELETE FROM otp_sends WHERE at < ?', now - SEND_WINDOW_MS);
    const sendRow = (await this.db.run('INSERT INTO otp_sends (phone, at) VALUES (?, ?)', phone, now))
      .lastInsertRowid;
    return { customerId, phone, email, purpose, code, codeRow, sendRow };
  }

  /**
   * Sends an issued code. Sent: it voids the customer's older codes. Not sent: the code and its
   * count are taken back (no code waits, no send counts) and the shopper is told.
   */
  async deliver(c: IssuedCode): Promise<void> {
    const sent = await this.sender.send({ phone: c.phone, email: c.email, code: c.code, purpose: c.purpose });
    await this.db.tx(async () => {
      if (sent) {
        await this.db.run(
          'DELETE FROM otp_codes WHERE customer_id = ? AND purpose = ? AND id < ?',
          c.customerId,
          c.purpose,
          c.codeRow,
        );
      } else {
        await this.db.run('DELETE FROM otp_codes WHERE id = ?', c.codeRow);
        await this.db.run('DELETE FROM otp_sends WHERE rowid = ?', c.sendRow);
      }
    });
    if (!sent) throw new ShopError(CODE_NOT_SENT);
  }

  /**
   * Accepts the code once; wrong tries count, and the fifth wrong one voids the code. Answers the
   * refusal text, or null when the code was right. It never throws, so a caller's transaction
   * keeps the counted try.
   */
  async check(
    customerId: number,
    purpose: OtpPurpose,
    typed: string,
    now = Date.now(),
  ): Promise<string | null> {
    return await this.db.tx(async () => {
      const row = await this.db.get<{
        id: number;
        code_hash: string;
        expires_at: number;
        attempts: number;
        used: number;
      }>(
        'SELECT id, code_hash, expires_at, attempts, used FROM otp_codes WHERE customer_id = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
        customerId,
        purpose,
      );
      if (row === undefined || row.used) return 'Please request a new OTP';
      if (row.attempts >= OTP_MAX_ATTEMPTS) return 'Too many wrong attempts. Please request a new OTP';
      if (row.expires_at < now) return 'This OTP has expired. Please request a new one';
      const code = typed.trim();
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = this.digest(customerId, purpose, code);
      if (!/^\d{6}$/.test(code) || !timingSafeEqual(expected, given)) {
        await this.db.run('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?', row.id);
        if (row.attempts + 1 >= OTP_MAX_ATTEMPTS) return 'Too many wrong attempts. Please request a new OTP';
        return 'Wrong OTP';
      }
      await this.db.run('UPDATE otp_codes SET used = 1 WHERE id = ?', row.id);
      return null;
    });
  }

  /** `check` that throws its refusal; only for use outside a transaction. */
  async verify(customerId: number, purpose: OtpPurpose, typed: string, now = Date.now()): Promise<void> {
    const problem = await this.check(customerId, purpose, typed, now);
    if (problem !== null) throw new ShopError(problem);
  }

  /** True while the customer's latest code of this purpose is within its lifetime. */
  async live(customerId: number, purpose: OtpPurpose, now = Date.now()): Promise<boolean> {
    const at = (
      await this.db.get<{ at: number | null }>(
        'SELECT MAX(expires_at) AS at FROM otp_codes WHERE customer_id = ? AND purpose = ?',
        customerId,
        purpose,
      )
    )?.at;
    return at !== null && at !== undefined && at >= now;
  }
}
