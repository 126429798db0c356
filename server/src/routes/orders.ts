import { z } from 'zod';
import { type ApiRoute, route } from '../http/api.ts';
import { ok } from '../http/envelope.ts';
import { customerId, language, positiveId } from '../http/fields.ts';
import { formatDate } from '../services/dates.ts';
import { ShopError } from '../services/errors.ts';
import { rupees } from '../services/money.ts';
import { refundLabel, statusWithRefund } from '../services/payments.ts';
import { signedIn } from './checkout.ts';

interface OrderRow {
  id: number;
  status_id: number;
  status_name: string;
  can_cancel: number;
  delivery_date: string;
  slot_name: string;
  subtotal_paise: number;
  delivery_paise: number;
  discount_paise: number;
  total_paise: number;
  address_text: string;
  note: string;
  method_name: string;
  created_at: number;
  items: number;
  refund_state: string | null;
}

const ORDER_SELECT = `SELECT o.id, o.status_id, s.name AS status_name, s.can_cancel, o.delivery_date, sl.name AS slot_name,
  o.subtotal_paise, o.delivery_paise, o.discount_paise, o.total_paise, o.address_text, o.note, m.name AS method_name, o.created_at, o.refund_state,
  (SELECT COUNT(*) FROM order_lines ol WHERE ol.order_id = o.id) AS items
  FROM orders o JOIN order_statuses s ON s.id = o.status_id JOIN delivery_slots sl ON sl.id = o.slot_id
  JOIN payment_methods m ON m.id = o.payment_method_id`;

export const orderRoutes: ApiRoute[] = [
  route('RecentOrder', z.object({ userId: customerId(), languageId: language }), (b, ctx) => {
    const customer = signedIn(ctx, b.userId);
    const rows = ctx.shop.db.all<OrderRow>(
      `${ORDER_SELECT} WHERE o.customer_id = ? AND s.listed = 1 ORDER BY o.created_at DESC, o.id DESC LIMIT 200`,
      customer,
    );
    return ok(
      rows.map((o) => ({
        orderId: o.id,
        itemCount: o.items,
        orderStatusName: statusWithRefund(o.status_name, o.refund_state),
        orderStatusId: String(o.status_id),
        orderAmount: rupees(o.total_paise),
        delivery_date: `${o.delivery_date} ${o.slot_name}`,
        orderDate: formatDate(new Date(o.created_at)),
      })),
      rows.length === 0 ? 'You have not placed any orders yet' : 'Success',
    );
  }),

  route(
    'OrderDetails',
    z.object({ OrderId: positiveId('OrderId'), CustomerId: customerId(), languageid: language }),
    (b, ctx) => {
      const customer = signedIn(ctx, b.CustomerId);
      const db = ctx.shop.db;
      const o = db.get<OrderRow>(`${ORDER_SELECT} WHERE o.id = ? AND o.customer_id = ?`, b.OrderId, customer);
      if (o === undefined) throw new ShopError('Order not found');
      const items = db.all<{
        product_name: string;
        size_label: string;
        unit_price_paise: number;
        quantity: number;
        line_total_paise: number;
        product_id: number;
      }>(
        'SELECT product_id, product_name, size_label, unit_price_paise, quantity, line_total_paise FROM order_lines WHERE order_id = ? ORDER BY id',
        o.id,
      );
      return ok({
        orderId: o.id,
        canCancel: o.can_cancel ? '1' : '0',
        deliveyDate: formatDate(new Date(o.created_at)),
        deliveryDate: o.delivery_date,
        slot: o.slot_name,
        statusName: statusWithRefund(o.status_name, o.refund_state),
        orderStatusId: String(o.status_id),
        refundStatus: refundLabel(o.refund_state),
        orderAmount: rupees(o.subtotal_paise),
        shippingCharge: rupees(o.delivery_paise),
        discount: rupees(o.discount_paise),
        grandTotal: rupees(o.total_paise),
        deliveryAddress: o.address_text,
        paymentMethod: o.method_name,
        deliveryNote: o.note,
        orderitems: items.map((i) => ({
          productId: i.product_id,
          productName: i.product_name,
          productSize: i.size_label,
          unitPrice: rupees(i.unit_price_paise),
          unitTotal: rupees(i.line_total_paise),
          quantity: i.quantity,
        })),
      });
    },
  ),

  route(
    'CancelOrder',
    z.object({
      OrderId: positiveId('OrderId'),
      CustomerId: customerId(),
      reason: z.string({ error: '!Please enter a reason' }).max(500, { error: '!The reason is too long' }),
      languageid: language,
    }),
    async (b, ctx) => {
      const customer = signedIn(ctx, b.CustomerId);
      const reason = b.reason.trim();
      if (reason === '') throw new ShopError('Please enter a reason');
      return ok(null, await ctx.shop.payments.cancel(customer, b.OrderId, reason));
    },
  ),

  route(
    'Wishlistadd',
    z.object({ ProductId: positiveId('ProductId'), CustomerId: customerId(), languageid: language }),
    (b, ctx) => {
      if (b.CustomerId === 0) throw new ShopError('Please signin to use wishlist');
      const customer = signedIn(ctx, b.CustomerId);
      const db = ctx.shop.db;
      if (db.get('SELECT 1 FROM products WHERE id = ?', b.ProductId) === undefined) {
        throw new ShopError('This product is no longer available');
      }
      const added = db.run(
        'INSERT OR IGNORE INTO wishlist (customer_id, product_id, added_at) VALUES (?, ?, ?)',
        customer,
        b.ProductId,
        Date.now(),
      ).changes;
      return ok(null, added > 0 ? 'Added to your wishlist' : 'Already in your wishlist');
    },
  ),

  route('Mywishlist', z.object({ languageid: language, CustomerId: customerId() }), (b, ctx) => {
    if (b.CustomerId === 0) return ok([], 'Please signin to use wishlist');
    const customer = signedIn(ctx, b.CustomerId);
    const db = ctx.shop.db;
    const ids = db
      .all<{ id: number }>(
        `SELECT p.id FROM wishlist w JOIN products p ON p.id = w.product_id
         WHERE w.customer_id = ? ORDER BY w.added_at DESC, p.id LIMIT 500`,
        customer,
      )
      .map((r) => r.id);
    return ok(
      ctx.shop.products.records(ids, ctx.baseUrl, customer),
      ids.length === 0 ? 'Your wishlist is empty' : 'Success',
    );
  }),

  route(
    'DeleteWishlist',
    z.object({ ProductId: positiveId('ProductId'), CustomerId: customerId(), languageid: language }),
    (b, ctx) => {
      const customer = signedIn(ctx, b.CustomerId);
      const gone = ctx.shop.db.run(
        'DELETE FROM wishlist WHERE customer_id = ? AND product_id = ?',
        customer,
        b.ProductId,
      ).changes;
      if (gone === 0) throw new ShopError('This product is not in your wishlist');
      return ok(null, 'Removed from your wishlist');
    },
  ),
];
