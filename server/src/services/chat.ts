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

interface Room {
  messages: ChatMessage[];
  touched: number;
}

/**
 * A small chat: rooms live in memory and the shop's assistant answers each message. The map
 * is kept in order of last use, so the rooms to remove are always at its front: clean-up
 * looks only at rooms it removes, and at the cap the least recently used room goes.
 */
export class Chat {
  private readonly rooms = new Map<string, Room>();
  // One sequence for every room: a room recreated after clean-up continues above what its
  // page has already seen.
  private seq = 0;

  constructor(private readonly limits: ChatLimits = LIMITS) {}

  get size(): number {
    return this.rooms.size;
  }

  talk(room: string, text: string, after: number, now = Date.now()): ChatMessage[] {
    this.prune(now);
    let r = this.rooms.get(room);
    if (r === undefined) {
      while (this.rooms.size >= this.limits.rooms) this.dropOldest();
      r = { messages: [], touched: now };
      this.push(r, 'shop', GREETING, now);
    } else {
      this.rooms.delete(room);
    }
    r.touched = now;
    this.rooms.set(room, r);
    const clean = text.trim().slice(0, 500);
    if (clean !== '') {
      this.push(r, 'me', clean, now);
      this.push(r, 'shop', reply(clean), now);
    }
    return r.messages.filter((m) => m.seq > after);
  }

  private push(r: Room, from: ChatMessage['from'], text: string, now: number): void {
    r.messages.push({ seq: ++this.seq, from, text, at: new Date(now).toISOString() });
    if (r.messages.length > this.limits.messages)
      r.messages.splice(0, r.messages.length - this.limits.messages);
  }

  private dropOldest(): void {
    const oldest = this.rooms.keys().next().value;
    if (oldest !== undefined) this.rooms.delete(oldest);
  }

  private prune(now: number): void {
    for (const [key, r] of this.rooms) {
      if (now - r.touched <= this.limits.idleMs) return;
      this.rooms.delete(key);
    }
  }
}
