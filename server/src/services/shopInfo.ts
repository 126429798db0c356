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

  async locations(): Promise<{ id: number; name: string }[]> {
    return await this.db.all<{ id: number; name: string }>(
      'SELECT id, name FROM locations WHERE removed = 0 ORDER BY sort, id',
    );
  }

  async texts(): Promise<Record<'terms' | 'returnPolicy' | 'contactUs' | 'aboutUs', string>> {
    const text = async (key: string) =>
      (await this.db.get<{ html: string }>('SELECT html FROM shop_texts WHERE key = ?', key))?.html ?? '';
    return {
      terms: await text('terms'),
      returnPolicy: await text('returnPolicy'),
      contactUs: await text('contactUs'),
      aboutUs: await text('about'),
    };
  }

  async saveContact(m: ContactMessage): Promise<void> {
    await this.db.run(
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
