import type { ShopDb } from '../db/database.ts';
import { ShopError } from './errors.ts';

export interface DeliveryAddressRow {
  id: number;
  first_name: string;
  last_name: string;
  contact_no: string;
  address: string;
  landmark: string;
  post_code: string;
  email: string;
  location_id: number;
  location_name: string;
}

export interface DeliveryAddressInput {
  FirstName: string;
  LastName: string;
  ContactNo: string;
  Email: string;
  Address: string;
  Landmark: string;
  PostCode: string;
  LocationId: number;
}

/** The one saved delivery address of each customer. */
export class DeliveryAddresses {
  constructor(private readonly db: ShopDb) {}

  async find(customer: number): Promise<DeliveryAddressRow | undefined> {
    return await this.db.get<DeliveryAddressRow>(
      `SELECT a.id, a.first_name, a.last_name, a.contact_no, a.address, a.landmark, a.post_code, a.email, a.location_id,
              l.name AS location_name
       FROM delivery_addresses a JOIN locations l ON l.id = a.location_id WHERE a.customer_id = ?`,
      customer,
    );
  }

  /** Creates or replaces the customer's address; answers its id. */
  async save(customer: number, a: DeliveryAddressInput): Promise<number> {
    const db = this.db;
    if ((await db.get('SELECT 1 FROM locations WHERE id = ? AND removed = 0', a.LocationId)) === undefined) {
      throw new ShopError('Please select a valid location');
    }
    await db.run(
      `INSERT INTO delivery_addresses (customer_id, first_name, last_name, contact_no, email, address, landmark, post_code, location_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(customer_id) DO UPDATE SET first_name = excluded.first_name, last_name = excluded.last_name,
         contact_no = excluded.contact_no, email = excluded.email, address = excluded.address, landmark = excluded.landmark,
         post_code = excluded.post_code, location_id = excluded.location_id`,
      customer,
      a.FirstName,
      a.LastName,
      a.ContactNo,
      a.Email,
      a.Address,
      a.Landmark,
      a.PostCode,
      a.LocationId,
    );
    return (
      (await db.get<{ id: number }>('SELECT id FROM delivery_addresses WHERE customer_id = ?', customer))
        ?.id ?? 0
    );
  }
}
