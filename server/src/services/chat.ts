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

/** A small chat: rooms live in memory and the shop's assistant answers each message. */
export class Chat {
  private readonly rooms = new Map<string, { messages: ChatMessage[]; touched: number }>();

  talk(room: string, text: string, after: number, now = Date.now()): ChatMessage[] {
    let r = this.rooms.get(room);
    if (r === undefined) {
      this.prune(now);
      r = { messages: [], touched: now };
      this.rooms.set(room, r);
      this.push(r.messages, 'shop', GREETING, now);
    }
    r.touched = now;
    const clean = text.trim().slice(0, 500);
    if (clean !== '' && r.messages.length < 400) {
      this.push(r.messages, 'me', clean, now);
      this.push(r.messages, 'shop', reply(clean), now);
    }
    return r.messages.filter((m) => m.seq > after);
  }

  private push(list: ChatMessage[], from: ChatMessage['from'], text: string, now: number): void {
    list.push({ seq: list.length + 1, from, text, at: new Date(now).toISOString() });
  }

  private prune(now: number): void {
    if (this.rooms.size < 1000) return;
    for (const [k, v] of this.rooms) if (now - v.touched > 3_600_000) this.rooms.delete(k);
  }
}
