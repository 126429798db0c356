import type { ProductRecord } from './api/catalogue';
import type { WireId } from './values';
import { sameValue } from './values';

/** Out of stock without sizes; else by the record's own flag, or the first size's when it has none. */
export function isOutOfStock(product: ProductRecord): boolean {
  if (product.productsize.length === 0) return true;
  const own = product.outofstock;
  const flag = own === undefined || own === null ? product.productsize[0]?.outofstock : own;
  return sameValue(flag, '1');
}

/** Index of the size on show: the chosen one, else the first. */
export function chosenSizeIndex(product: ProductRecord): number {
  if (product.selectedQuantityUnit === undefined) return 0;
  const at = product.productsize.findIndex((s) => sameValue(s.productSizeId, product.selectedQuantityUnit));
  return Math.max(0, at);
}

export function chosenQuantityIndex(product: ProductRecord): number {
  if (product.selectedQuantity === undefined) return 0;
  const at = product.quantity.findIndex((q) => sameValue(q.qty, product.selectedQuantity));
  return Math.max(0, at);
}

/** A size choice takes over that size's prices and stock flag. */
export function withSize(product: ProductRecord, entryIndex: number): ProductRecord {
  const entry = product.productsize[entryIndex];
  if (entry === undefined) return product;
  return {
    ...product,
    selectedQuantityUnit: entry.productSizeId,
    productPrice: entry.actualPrice,
    oldPrice: entry.oldPrice,
    outofstock: entry.outofstock,
  };
}

export function withQuantity(product: ProductRecord, entryIndex: number): ProductRecord {
  const entry = product.quantity[entryIndex];
  return entry === undefined ? product : { ...product, selectedQuantity: entry.qty };
}

/** A copy of the list with the tile's size changed. */
export function quantityUnitChange(
  list: ProductRecord[],
  index: number,
  entryIndex: number,
): ProductRecord[] {
  return list.map((p, i) => (i === index ? withSize(p, entryIndex) : p));
}

export function quantityChange(list: ProductRecord[], index: number, entryIndex: number): ProductRecord[] {
  return list.map((p, i) => (i === index ? withQuantity(p, entryIndex) : p));
}

/** Marks the product that was added, wherever it now sits in the list. */
export function markWishlisted(list: ProductRecord[], productId: WireId): ProductRecord[] {
  return list.map((p) => (sameValue(p.productId, productId) ? { ...p, isWishlist: '1' } : p));
}

type QuantityChoice<V> = { label: string; value: V };

/** A quantity picker's choices: "Qty n" for each entry, its value as the shop sent it. */
export function createQuantityArray<V>(entries: ReadonlyArray<{ qty: V }>): QuantityChoice<V>[] {
  return entries.map((entry) => ({ label: `Qty ${String(entry.qty)}`, value: entry.qty }));
}
