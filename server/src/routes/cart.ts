import { z } from 'zod';
import { type ApiRoute, route } from '../http/api.ts';
import { ok, okJson } from '../http/envelope.ts';
import { customerId, deviceId, id, language, positiveId } from '../http/fields.ts';
import { ShopError } from '../services/errors.ts';
import { cartContents, contentsOf, showCart, totalsRecord } from './cartRecord.ts';

const quantity = id('Quantity').refine((n) => n > 0, { message: '!Please choose a valid quantity' });
const couponCode = z.string().max(64).optional().default('');

export const cartRoutes: ApiRoute[] = [
  route(
    'SaveCart',
    z.object({
      CartId: z.union([z.string().max(20), z.number()]).optional(),
      GuidId: deviceId,
      ProductId: positiveId('ProductId'),
      ProductSizeId: positiveId('ProductSizeId'),
      Quantity: quantity,
      ColorId: z.unknown().optional(),
      Attribute3: z.unknown().optional(),
      Attribute4: z.unknown().optional(),
      CustomerId: customerId(),
      languageid: language,
    }),
    async (b, ctx) => {
      await ctx.requireCustomer(b.CustomerId);
      const { cart, lines } = await ctx.shop.carts.add(
        b.GuidId,
        b.CustomerId,
        b.ProductId,
        b.ProductSizeId,
        b.Quantity,
      );
      return okJson(cartContents(cart, lines, ctx.baseUrl), 'Item added to cart');
    },
  ),

  route(
    'ShowCart',
    z.object({ GuidId: deviceId, languageid: language, CustomerId: customerId() }),
    async (b, ctx) => {
      await ctx.requireCustomer(b.CustomerId);
      return await showCart(ctx, b.GuidId, b.CustomerId);
    },
  ),

  route(
    'UpdateCart',
    z.object({
      Guid: deviceId,
      CartId: positiveId('CartId'),
      Quantity: quantity,
      CustomerId: customerId(),
      languageId: language,
    }),
    async (b, ctx) => {
      await ctx.requireCustomer(b.CustomerId);
      const cart = await ctx.shop.carts.update(b.Guid, b.CustomerId, b.CartId, b.Quantity);
      return okJson(await contentsOf(ctx, cart), 'Cart updated');
    },
  ),

  route(
    'DeleteCart',
    z.object({
      Guid: deviceId,
      CartId: positiveId('CartId'),
      CustomerId: customerId(),
      languageId: language,
    }),
    async (b, ctx) => {
      await ctx.requireCustomer(b.CustomerId);
      const cart = await ctx.shop.carts.remove(b.Guid, b.CustomerId, b.CartId);
      return okJson(await contentsOf(ctx, cart), 'Item removed from cart');
    },
  ),

  route(
    'EmptyCart',
    z.object({ GuidId: deviceId, CustomerId: customerId(), languageid: language }),
    async (b, ctx) => {
      await ctx.requireCustomer(b.CustomerId);
      const carts = ctx.shop.carts;
      const cart = await carts.find(b.GuidId, b.CustomerId);
      if (cart === null) return okJson(cartContents(null, [], ctx.baseUrl), 'Your cart is empty now');
      await carts.empty(b.GuidId, cart.id);
      return okJson(await contentsOf(ctx, await carts.byId(cart.id)), 'Your cart is empty now');
    },
  ),

  route(
    'ApplyCoupon',
    z.object({ guId: deviceId, customerId: customerId(), couponCode, languageId: language }),
    async (b, ctx) => {
      await ctx.requireCustomer(b.customerId);
      const code = b.couponCode.trim();
      if (code === '') throw new ShopError('Please enter a promo code');
      const carts = ctx.shop.carts;
      const cart = await carts.find(b.guId, b.customerId);
      await carts.applyCoupon(cart, code);
      const record = totalsRecord(await carts.totalsOf(cart?.id ?? null));
      return ok(record, `Promo code applied. You save INR ${record.discount}`);
    },
  ),

  route(
    'RemoveCoupon',
    z.object({ guId: deviceId, customerId: customerId(), couponCode, languageId: language }),
    async (b, ctx) => {
      await ctx.requireCustomer(b.customerId);
      const carts = ctx.shop.carts;
      const cart = await carts.find(b.guId, b.customerId);
      if (!(await carts.removeCoupon(cart))) throw new ShopError('No promo code is applied');
      return ok(totalsRecord(await carts.totalsOf(cart?.id ?? null)), 'Promo code removed');
    },
  ),
];
