import { z } from 'zod';
import { type ApiRoute, route } from '../http/api.ts';
import { ok } from '../http/envelope.ts';
import { customerId, language, positiveId } from '../http/fields.ts';
import { formatDate } from '../services/dates.ts';
import { ShopError } from '../services/errors.ts';
import { lineName } from '../services/lineName.ts';
import { rupees } from '../services/money.ts';
import { refundLabel, statusWithRefund } from '../services/payments.ts';

const wishlistProduct = z.object({
  ProductId: positiveId('ProductId'),
  CustomerId: customerId(),
  languageid: language,
});

export const orderRoutes: ApiRoute[] = [
  route('RecentOrder', z.object({ userId: customerId(), languageId: language }), async (b, ctx) => {
    const customer = await ctx.signedIn(b.userId);
    const rows = await ctx.shop.orderHistory.recent(customer);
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
    async (b, ctx) => {
      const customer = await ctx.signedIn(b.CustomerId);
      const found = await ctx.shop.orderHistory.find(customer, b.OrderId);
      if (found === undefined) throw new ShopError('Order not found');
      const { order: o, lines } = found;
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
        orderitems: lines.map((i) => ({
          productId: i.product_id,
          productName: lineName(i.product_name, i.size_label),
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
      const customer = await ctx.signedIn(b.CustomerId);
      const reason = b.reason.trim();
      if (reason === '') throw new ShopError('Please enter a reason');
      return ok(null, await ctx.shop.payments.cancel(customer, b.OrderId, reason));
    },
  ),

  route('Wishlistadd', wishlistProduct, async (b, ctx) => {
    if (b.CustomerId === 0) throw new ShopError('Please signin to use wishlist');
    const customer = await ctx.signedIn(b.CustomerId);
    const added = await ctx.shop.wishlists.add(customer, b.ProductId);
    return ok(null, added ? 'Added to your wishlist' : 'Already in your wishlist');
  }),

  route('Mywishlist', z.object({ languageid: language, CustomerId: customerId() }), async (b, ctx) => {
    if (b.CustomerId === 0) return ok([], 'Please signin to use wishlist');
    const customer = await ctx.signedIn(b.CustomerId);
    const ids = await ctx.shop.wishlists.productIds(customer);
    return ok(
      await ctx.shop.products.records(ids, ctx.baseUrl, customer),
      ids.length === 0 ? 'Your wishlist is empty' : 'Success',
    );
  }),

  route('DeleteWishlist', wishlistProduct, async (b, ctx) => {
    const customer = await ctx.signedIn(b.CustomerId);
    await ctx.shop.wishlists.remove(customer, b.ProductId);
    return ok(null, 'Removed from your wishlist');
  }),
];
