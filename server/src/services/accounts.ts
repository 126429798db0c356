import { noCase, type ShopDb } from '../db/port.ts';
import { SessionEnded, ShopError } from './errors.ts';
import { clientNetwork, Lockout, type RequestLimits, TOO_MANY_TRIES } from './lockout.ts';
import type { OneTimeCodes } from './otp.ts';
import { DUMMY_HASH, type Passwords } from './passwords.ts';
import type { Sessions } from './sessions.ts';

interface CustomerRow {
  id: number;
  first_name: string;
  middle_name: string;
  last_name: string;
  email: string;
  phone: string;
  status: string;
  password_hash: string;
}

const CUSTOMER_COLUMNS = 'id, first_name, middle_name, last_name, email, phone, status, password_hash';

const PHONE_TAKEN = 'This phone number is already registered. Please sign in';
const EMAIL_TAKEN = 'This e-mail address is already registered';
const PHONE_WAITING =
  'A sign-up for this phone number is waiting for its OTP. Please enter the code we sent, or try again in 10 minutes';
const EMAIL_WAITING =
  'A sign-up for this e-mail address is waiting for its OTP. Please try again in 10 minutes';
const SIGNUP_CHANGED = 'Your sign-up could not be completed. Please try again';

export interface SignupDetails {
  Email: string;
  FirstName: string;
  MiddleName: string;
  LastName: string;
  Phone: string;
  Password: string;
}

/** A customer waiting for a one-time code, and the code sent. */
export interface PendingCode {
  customerId: number;
  code: string;
}

export interface SignedIn {
  customer: Pick<CustomerRow, 'id' | 'first_name' | 'last_name' | 'email' | 'phone'>;
  token: string;
}

export interface CustomerDetails {
  first_name: string;
  middle_name: string;
  last_name: string;
  phone: string;
  email: string;
  post_code: string;
  address: string;
}

/** EditProfile's fields; one left out (or null) keeps its stored value. */
export interface ProfileChanges {
  FirstName?: string | null;
  LastName?: string | null;
  Email?: string | null;
  Phone?: string | null;
  PostCode?: string | null;
  Address?: string | null;
}

interface SignupState {
  /** The pending sign-up of this phone, if any. */
  pending: CustomerRow | undefined;
  /** True when that sign-up's code has run out, so it may be replaced. */
  stale: boolean;
  /** True when it holds exactly these e-mail and names (a re-send, if the password matches too). */
  sameDetails: boolean;
  /** Pending sign-ups past their code's lifetime that hold this phone or e-mail. */
  staleIds: number[];
}

/** Customers: sign-up with a one-time code, sign-in, password reset, the profile and push tokens. */
export class Accounts {
  constructor(
    private readonly db: ShopDb,
    private readonly otp: OneTimeCodes,
    private readonly passwords: Passwords,
    private readonly lockout: Lockout,
    private readonly sessions: Sessions,
    private readonly limits: RequestLimits,
  ) {}

  /**
   * Counts a look-up of a phone from a client (and, for a sign-up, a password check); refuses
   * before anything about the phone is read, so the refusal tells nothing of it.
   */
  private async takeLookup(phone: string, address: string, checksPassword: boolean): Promise<void> {
    const { limits } = this;
    const keys = [
      { key: Lockout.lookupAddressKey(address), max: limits.lookupsPerAddress },
      { key: Lockout.lookupPhoneKey(phone), max: limits.lookupsPerPhone },
    ];
    if (checksPassword) keys.push({ key: Lockout.addressKey(address), max: limits.passwordChecksPerAddress });
    if (!(await this.lockout.take(keys))) throw new ShopError(TOO_MANY_TRIES);
  }

  /**
   * A phone or e-mail has at most one sign-up waiting for its code, and nothing changes it: the
   * same details and password again only send a new code; other details are refused until the
   * waiting code has run out. A sign-up whose code ran out is replaced by a new one under a new
   * customer id.
   *
   * Every answer past the look-up limits costs one password hash, whether the phone is free,
   * waiting or registered, so the time taken tells nothing of it.
   */
  async signup(b: SignupDetails, deviceToken: string, address: string): Promise<PendingCode> {
    await this.takeLookup(b.Phone, address, true);
    const queue = clientNetwork(address);
    const work = { hashed: false };
    try {
      return await this.signupChecked(b, deviceToken, queue, work);
    } catch (err) {
      if (err instanceof ShopError && !work.hashed)
        await this.passwords.verify(b.Password, DUMMY_HASH, queue);
      throw err;
    }
  }

  private async signupChecked(
    b: SignupDetails,
    deviceToken: string,
    queue: string,
    work: { hashed: boolean },
  ): Promise<PendingCode> {
    const { db, lockout, otp, passwords } = this;
    const first = await this.signupState(b, Date.now());
    await otp.checkSendLimit(b.Phone);
    // The password of a matching sign-up, or the hash of a new one; the state is checked again
    // after this wait, inside the transaction that writes.
    let matched: string | null = null;
    let hash: string | null = null;
    if (first.pending !== undefined && !first.stale && first.sameDetails) {
      // Checking the password of a waiting sign-up draws from its sign-in tries, so a re-send
      // cannot serve to guess the password the account will have.
      const keys = [Lockout.customerKey(first.pending.id)];
      if (!(await lockout.take(keys))) throw new ShopError(TOO_MANY_TRIES);
      work.hashed = true;
      if (await passwords.verify(b.Password, first.pending.password_hash, queue)) {
        matched = first.pending.password_hash;
        await lockout.clear(keys);
      }
    }
    if (matched === null) {
      if (first.pending !== undefined && !first.stale) throw new ShopError(PHONE_WAITING);
      work.hashed = true;
      hash = await passwords.hash(b.Password, queue);
    }
    const pending = await db.tx(async () => {
      const now = Date.now();
      const st = await this.signupState(b, now);
      let cid: number;
      if (st.pending !== undefined && st.sameDetails && st.pending.password_hash === matched) {
        cid = st.pending.id;
      } else if (st.pending !== undefined && !st.stale) {
        throw new ShopError(PHONE_WAITING);
      } else {
        if (hash === null) throw new ShopError(SIGNUP_CHANGED);
        for (const staleId of st.staleIds) await this.removeStaleSignup(staleId);
        cid = await this.nextCustomerId();
        await db.run(
          `INSERT INTO customers (id, first_name, middle_name, last_name, email, phone, password_hash, status, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
          cid,
          b.FirstName,
          b.MiddleName,
          b.LastName,
          b.Email,
          b.Phone,
          hash,
          now,
        );
      }
      await otp.checkSendLimit(b.Phone, now);
      return {
        created: cid !== st.pending?.id,
        issued: await otp.issue(cid, b.Phone, b.Email, 'signup', now),
      };
    });
    const { customerId, code } = pending.issued;
    try {
      await otp.deliver(pending.issued);
    } catch (err) {
      // A sign-up whose first code never left is no sign-up: the phone and e-mail stay free.
      if (pending.created) await this.removeUnsentSignup(customerId);
      throw err;
    }
    await this.saveDeviceToken(deviceToken, 0);
    return { customerId, code };
  }

  /** Activates a sign-up with its code; answers a session token. */
  async activate(customerId: number, typed: string): Promise<string> {
    const { db, otp, sessions } = this;
    // Status, code and activation in one transaction, so no sign-up for the phone slips between.
    const r = await db.tx(async (): Promise<{ problem: string } | { token: string }> => {
      const c = await db.get<{ status: string }>('SELECT status FROM customers WHERE id = ?', customerId);
      if (c === undefined) return { problem: 'Please sign up again' };
      if (c.status === 'active') return { problem: 'This account is already active. Please sign in' };
      if (typed.trim() === '') return { problem: 'Please enter OTP' };
      const problem = await otp.check(customerId, 'signup', typed);
      if (problem !== null) return { problem };
      await db.run("UPDATE customers SET status = 'active' WHERE id = ?", customerId);
      return { token: await sessions.issue(customerId) };
    });
    if ('problem' in r) throw new ShopError(r.problem);
    return r.token;
  }

  /** Null when the login or the password is wrong. */
  async signIn(
    username: string,
    password: string,
    deviceToken: string,
    address: string,
  ): Promise<SignedIn | null> {
    const { db, lockout, passwords, sessions } = this;
    const login = username.trim();
    if (login === '') throw new ShopError('Please enter email');
    if (password === '') throw new ShopError('Please enter password');
    const row = login.includes('@')
      ? await db.get<CustomerRow>(
          `SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE email = ?${noCase(this.db)}`,
          login,
        )
      : await db.get<CustomerRow>(`SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE phone = ?`, login);
    // The try counts before the password is checked, for the login text and for the customer,
    // whose phone and e-mail share one count, and for the client's address, whose count a right
    // password does not clear.
    const keys = [Lockout.loginKey(login)];
    if (row !== undefined) keys.push(Lockout.customerKey(row.id));
    const fromAddress = { key: Lockout.addressKey(address), max: this.limits.passwordChecksPerAddress };
    if (!(await lockout.take([...keys, fromAddress]))) throw new ShopError(TOO_MANY_TRIES);
    const queue = clientNetwork(address);
    const good = await passwords.verify(password, row?.password_hash ?? DUMMY_HASH, queue);
    if (row === undefined || !good) return null;
    await lockout.clear(keys);
    if (row.status !== 'active') {
      throw new ShopError('Please verify your phone number first: sign up again to get a new OTP');
    }
    if (passwords.needsUpgrade(row.password_hash)) {
      const upgraded = await passwords.hash(password, queue);
      // Only over the hash just checked: a password changed meanwhile stays.
      await db.run(
        'UPDATE customers SET password_hash = ? WHERE id = ? AND password_hash = ?',
        upgraded,
        row.id,
        row.password_hash,
      );
    }
    await this.saveDeviceToken(deviceToken, row.id);
    return { customer: row, token: await sessions.issue(row.id) };
  }

  /** Sends a reset code to an active customer's phone. */
  async forgotPassword(phone: string, address: string): Promise<PendingCode> {
    await this.takeLookup(phone, address, false);
    const c = await this.db.get<{ id: number; email: string }>(
      "SELECT id, email FROM customers WHERE phone = ? AND status = 'active'",
      phone,
    );
    if (c === undefined) throw new ShopError('This phone number is not registered');
    const issued = await this.db.tx(async () => {
      await this.otp.checkSendLimit(phone);
      return await this.otp.issue(c.id, phone, c.email, 'reset');
    });
    await this.otp.deliver(issued);
    return { customerId: c.id, code: issued.code };
  }

  /** A new password by a reset code; every session of the customer ends. */
  async resetPassword(customerId: number, newPassword: string, typed: string): Promise<void> {
    const { db, lockout, otp, passwords, sessions } = this;
    const c = await db.get<{ status: string }>('SELECT status FROM customers WHERE id = ?', customerId);
    if (c === undefined || c.status !== 'active') throw new ShopError('Please request a new OTP');
    if (typed.trim() === '') throw new ShopError('Please enter OTP');
    await otp.verify(customerId, 'reset', typed);
    const hash = await passwords.hash(newPassword);
    await db.tx(async () => {
      await db.run('UPDATE customers SET password_hash = ? WHERE id = ?', hash, customerId);
      await sessions.revokeAll(customerId);
    });
    // The code proved the phone: the customer may sign in at once.
    await lockout.clear([Lockout.customerKey(customerId)]);
  }

  /** Ends the session; the push token, when given and held by its customer, goes back to guests. */
  async signOut(sessionToken: string, deviceToken: string): Promise<void> {
    const customer = await this.sessions.customerFor(sessionToken);
    await this.sessions.revoke(sessionToken);
    const t = deviceToken.trim();
    if (customer === null || t === '') return;
    await this.db.run(
      "UPDATE device_tokens SET customer_id = '0', updated_at = ? WHERE device_token = ? AND customer_id = ?",
      Date.now(),
      t,
      String(customer),
    );
  }

  /**
   * Stores a push token for a customer. A signed-in customer takes the token over; a guest only
   * registers a token nobody holds, so a guest call never moves a customer's token.
   */
  async saveDeviceToken(token: string, customer: number): Promise<void> {
    const t = token.trim();
    if (t === '') return;
    await this.db.run(
      customer === 0
        ? `INSERT INTO device_tokens (device_token, customer_id, updated_at) VALUES (?, ?, ?)
           ON CONFLICT(device_token) DO UPDATE SET updated_at = excluded.updated_at WHERE device_tokens.customer_id = '0'`
        : `INSERT INTO device_tokens (device_token, customer_id, updated_at) VALUES (?, ?, ?)
           ON CONFLICT(device_token) DO UPDATE SET customer_id = excluded.customer_id, updated_at = excluded.updated_at`,
      t,
      String(customer),
      Date.now(),
    );
  }

  async details(customer: number): Promise<CustomerDetails | undefined> {
    return await this.db.get<CustomerDetails>(
      'SELECT first_name, middle_name, last_name, phone, email, post_code, address FROM customers WHERE id = ?',
      customer,
    );
  }

  async editProfile(customer: number, b: ProfileChanges): Promise<void> {
    const { db, otp } = this;
    await db.tx(async () => {
      const c = await db.get<
        Record<'first_name' | 'last_name' | 'email' | 'phone' | 'post_code' | 'address', string>
      >(
        'SELECT first_name, last_name, email, phone, post_code, address FROM customers WHERE id = ?',
        customer,
      );
      if (c === undefined) throw new SessionEnded();
      const next = {
        first: b.FirstName ?? c.first_name,
        last: b.LastName ?? c.last_name,
        email: b.Email ?? c.email,
        phone: b.Phone ?? c.phone,
        postCode: b.PostCode ?? c.post_code,
        address: b.Address ?? c.address,
      };
      // Any other customer holding the phone or e-mail keeps it, a sign-up waiting for its code
      // too; only a sign-up whose code has run out gives way.
      const holder = async (column: 'phone' | 'email', value: string) =>
        await db.get<{ id: number; status: string }>(
          `SELECT id, status FROM customers WHERE ${column} = ?${column === 'email' ? noCase(this.db) : ''} AND id <> ?`,
          value,
          customer,
        );
      const phoneHolder = await holder('phone', next.phone);
      if (phoneHolder !== undefined) {
        if (phoneHolder.status === 'active' || (await otp.live(phoneHolder.id, 'signup')))
          throw new ShopError('This phone number is already used by another account');
        await this.removeStaleSignup(phoneHolder.id);
      }
      const emailHolder = next.email === '' ? undefined : await holder('email', next.email);
      if (emailHolder !== undefined) {
        if (emailHolder.status === 'active' || (await otp.live(emailHolder.id, 'signup')))
          throw new ShopError('This e-mail address is already used by another account');
        await this.removeStaleSignup(emailHolder.id);
      }
      await db.run(
        'UPDATE customers SET first_name = ?, last_name = ?, email = ?, phone = ?, post_code = ?, address = ? WHERE id = ?',
        next.first,
        next.last,
        next.email,
        next.phone,
        next.postCode,
        next.address,
        customer,
      );
    });
  }

  /** Every other session of the customer ends; `keep` is the token of the one asking. */
  async changePassword(customer: number, oldPassword: string, newPassword: string, keep: string | null) {
    const { db, lockout, passwords, sessions } = this;
    const c = await db.get<{ password_hash: string }>(
      'SELECT password_hash FROM customers WHERE id = ?',
      customer,
    );
    if (c === undefined) throw new SessionEnded();
    // Guesses of the current password draw from the customer's sign-in tries.
    const keys = [Lockout.customerKey(customer)];
    if (!(await lockout.take(keys))) throw new ShopError(TOO_MANY_TRIES);
    if (!(await passwords.verify(oldPassword, c.password_hash))) {
      throw new ShopError('Your current password is not correct');
    }
    await lockout.clear(keys);
    if (oldPassword === newPassword) throw new ShopError('The new password must differ from the current one');
    const hash = await passwords.hash(newPassword);
    await db.tx(async () => {
      // Only over the password just checked.
      const changed = (
        await db.run(
          'UPDATE customers SET password_hash = ? WHERE id = ? AND password_hash = ?',
          hash,
          customer,
          c.password_hash,
        )
      ).changes;
      // Changed or reset meanwhile: the password just checked is no longer the current one.
      if (changed === 0) throw new ShopError('Your current password is not correct');
      await sessions.revokeAll(customer, keep);
    });
  }

  /**
   * Where a sign-up for these details stands; refuses when the phone or e-mail belongs to an
   * account, or the e-mail to another sign-up still waiting for its code.
   */
  private async signupState(b: SignupDetails, now: number): Promise<SignupState> {
    const db = this.db;
    const byPhone = await db.get<CustomerRow>(
      `SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE phone = ?`,
      b.Phone,
    );
    if (byPhone?.status === 'active') throw new ShopError(PHONE_TAKEN);
    const staleIds: number[] = [];
    const stale = byPhone !== undefined && !(await this.otp.live(byPhone.id, 'signup', now));
    if (stale && byPhone !== undefined) staleIds.push(byPhone.id);
    if (b.Email !== '') {
      const byEmail = await db.get<{ id: number; status: string }>(
        `SELECT id, status FROM customers WHERE email = ?${noCase(this.db)}`,
        b.Email,
      );
      if (byEmail !== undefined && byEmail.id !== byPhone?.id) {
        if (byEmail.status === 'active') throw new ShopError(EMAIL_TAKEN);
        if (await this.otp.live(byEmail.id, 'signup', now)) throw new ShopError(EMAIL_WAITING);
        staleIds.push(byEmail.id);
      }
    }
    const sameDetails =
      byPhone !== undefined &&
      byPhone.email.toLowerCase() === b.Email.toLowerCase() &&
      byPhone.first_name === b.FirstName &&
      byPhone.middle_name === b.MiddleName &&
      byPhone.last_name === b.LastName;
    return { pending: byPhone, stale, sameDetails, staleIds };
  }

  /**
   * A new customer id, above every id ever given: SQLite would hand a removed sign-up's id to the
   * next row, and an app still holding that id would then activate someone else's sign-up.
   */
  private async nextCustomerId(): Promise<number> {
    const top =
      (await this.db.get<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM customers'))?.id ?? 0;
    const id = Math.max(top, Number((await this.db.meta('customer_id_high')) ?? 0)) + 1;
    await this.db.setMeta('customer_id_high', String(id));
    return id;
  }

  /** A pending sign-up with no live code is gone for good: it and its codes are removed. */
  /** Unless another request sent it a code meanwhile. */
  private async removeUnsentSignup(customerId: number): Promise<void> {
    await this.db.run(
      `DELETE FROM customers WHERE id = ? AND status = 'pending'
         AND NOT EXISTS (SELECT 1 FROM otp_codes WHERE customer_id = ?)`,
      customerId,
      customerId,
    );
  }

  private async removeStaleSignup(customerId: number): Promise<void> {
    await this.db.run('DELETE FROM otp_codes WHERE customer_id = ?', customerId);
    await this.db.run("DELETE FROM customers WHERE id = ? AND status = 'pending'", customerId);
  }
}
