import type { ShopDb } from '../db/database.ts';

export interface ContactMessage {
  name: string;
  email: string;
  phone: string;
  subject: string;
  message: string;
}

/** The shop's own texts, places it delivers to and messages shoppers leave. */
export class ShopInfo {
  constructor(private readonly db: ShopDb) {}

  locations(): { id: number; name: string }[] {
    return this.db.all<{ id: number; name: string }>('SELECT id, name FROM locations ORDER BY sort, id');
  }

  texts(): Record<'terms' | 'returnPolicy' | 'contactUs' | 'aboutUs', string> {
    const text = (key: string) =>
      this.db.get<{ html: string }>('SELECT html FROM shop_texts WHERE key = ?', key)?.html ?? '';
    return {
      terms: text('terms'),
      returnPolicy: text('returnPolicy'),
      contactUs: text('contactUs'),
      aboutUs: text('about'),
    };
  }

  saveContact(m: ContactMessage): void {
    this.db.run(
      'INSERT INTO contact_messages (name, email, phone, subject, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      m.name,
      m.email,
      m.phone,
      m.subject,
      m.message,
      Date.now(),
    );
  }
}
