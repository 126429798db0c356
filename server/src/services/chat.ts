import type { ShopDb } from '../db/database.ts';

export interface ChatMessage {
  seq: number;
  from: 'me' | 'shop';
  text: string;
  at: string;
}

const GREETING = 'Hello! Welcome to Varno. How can we help you today?';

function reply(text: string): string {
  const t = text.toLowerCase();
  if (/(order|deliver|slot|late|track)/.test(t)) {
    return 'You can follow every order under My Orders. Deliveries run from 7 AM to 9 PM in the slot you chose; if a slot is missed we call you first.';
  }
  if (/(refund|return|cancel)/.test(t)) {
    return 'Orders can be cancelled from the order details page until they are dispatched. Returns are accepted within 48 hours of delivery; see our Return Policy.';
  }
  if (/(pay|card|cash|upi|online)/.test(t)) {
    return 'We accept cash or card on delivery, and online payment at checkout.';
  }
  if (/(coupon|promo|offer|discount|code)/.test(t)) {
    return 'Try WELCOME10 for 10% off orders of INR 200 or more. Codes are applied in your cart.';
  }
  if (/^(hi|hello|hey|namaste)\b/.test(t)) return 'Hi! Ask us about orders, delivery, payments or offers.';
  return 'Thanks for your message. A member of our team will reply here shortly; for urgent help call 080 4000 1234.';
}

export interface ChatLimits {
  rooms: number;
  /** Messages kept per room; older ones are dropped. */
  messages: number;
  /** A room untouched this long is removed. */
  idleMs: number;
}

const LIMITS: ChatLimits = { rooms: 1000, messages: 100, idleMs: 3_600_000 };

/**
 * A small chat: rooms live in the database, so that every server process sees the same room,
 * and the shop's assistant answers each message. Rooms idle too long go, and at the cap the
 * least recently used one; sequence numbers run across all rooms, so a room recreated after
 * clean-up continues above what its page has already seen.
 */
export class Chat {
  constructor(
    private readonly db: ShopDb,
    private readonly limits: ChatLimits = LIMITS,
  ) {}

  async size(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM chat_rooms'))?.n ?? 0;
  }

  async talk(room: string, text: string, after: number, now = Date.now()): Promise<ChatMessage[]> {
    const { db, limits } = this;
    return await db.tx(async () => {
      for (const gone of await db.all<{ room: string }>(
        'SELECT room FROM chat_rooms WHERE touched_at < ?',
        now - limits.idleMs,
      ))
        await this.drop(gone.room);
      if ((await db.run('UPDATE chat_rooms SET touched_at = ? WHERE room = ?', now, room)).changes === 0) {
        const excess = (await this.size()) - limits.rooms + 1;
        if (excess > 0)
          for (const old of await db.all<{ room: string }>(
            'SELECT room FROM chat_rooms ORDER BY touched_at, rowid LIMIT ?',
            excess,
          ))
            await this.drop(old.room);
        await db.run('INSERT INTO chat_rooms (room, touched_at) VALUES (?, ?)', room, now);
        await this.push(room, 'shop', GREETING, now);
      }
      const clean = text.trim().slice(0, 500);
      if (clean !== '') {
        await this.push(room, 'me', clean, now);
        await this.push(room, 'shop', reply(clean), now);
        await db.run(
          `DELETE FROM chat_messages WHERE room = ? AND seq <= (
             SELECT seq FROM chat_messages WHERE room = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
          room,
          room,
          limits.messages,
        );
      }
      return await db.all<ChatMessage>(
        'SELECT seq, sender AS "from", text, at FROM chat_messages WHERE room = ? AND seq > ? ORDER BY seq',
        room,
        after,
      );
    });
  }

  private async push(room: string, from: ChatMessage['from'], text: string, now: number): Promise<void> {
    await this.db.run(
      'INSERT INTO chat_messages (room, sender, text, at) VALUES (?, ?, ?, ?)',
      room,
      from,
      text,
      new Date(now).toISOString(),
    );
  }

  private async drop(room: string): Promise<void> {
    await this.db.run('DELETE FROM chat_messages WHERE room = ?', room);
    await this.db.run('DELETE FROM chat_rooms WHERE room = ?', room);
  }
}
