/** A cart or order line's name: the product and its size ("Potato, 500 g"), so two sizes read apart. */
export function lineName(product: string, size: string): string {
  return size.trim() === '' ? product : `${product}, ${size}`;
}
