import type { ProductRecord } from './catalogue';

/**
 * SaveCart for one product: the shopper's size and quantity when chosen, else the
 * first of each, all sent back exactly as the shop delivered them.
 */
export function saveCartRequest(record: ProductRecord, deviceId: string, customerId: string) {
  return {
    CartId: '0',
    GuidId: deviceId,
    ProductId: record.productId,
    ProductSizeId: record.selectedQuantityUnit ?? record.productsize[0]?.productSizeId ?? '0',
    // A product without quantity choices still orders one unit.
    Quantity: record.selectedQuantity ?? record.quantity[0]?.qty ?? '1',
    ColorId: '0',
    Attribute3: '0',
    Attribute4: '0',
    CustomerId: customerId,
    languageid: '1',
  };
}

export function wishlistAddRequest(record: ProductRecord, customerId: string) {
  return { ProductId: record.productId, CustomerId: customerId, languageid: '0' };
}
