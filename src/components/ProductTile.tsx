/*
 * Draws one product of a list: a link with picture, name and prices, a corner control, the size
 * and quantity pickers, and either an add button or an out-of-stock bar. It holds no state: what
 * it shows comes from `product`, and a choice goes up through a callback as the tile's `index`
 * with an `entryIndex`, to be seen once a changed product comes back down. `Prices` and `Choices`
 * are exported and need no tile around them.
 */
import { Picker } from '@react-native-picker/picker';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ProductRecord } from '@/core/api/catalogue';
import { chosenQuantityIndex, chosenSizeIndex, createQuantityArray, isOutOfStock } from '@/core/productOps';
import { Colors, ImageSet } from '@/core/theme';
import { isZero, sameValue } from '@/core/values';
import { Image } from '@/frame/Picture';

const plusButton = require('@assets/plus_button.png');

type Props = {
  product: ProductRecord;
  index: number;
  width: number;
  /** Listing tiles carry the wishlist heart. */
  showHeart?: boolean;
  /** Home rails and similar products keep the name to one line. */
  oneLineName?: boolean;
  /** Drawn in the top right corner instead of the heart (the wishlist's remove control). */
  corner?: ReactNode;
  onOpen(product: ProductRecord, index: number): void;
  /**
   * `index` is the tile's place in its list and `entryIndex` the picked entry's place in the
   * picker, both from 0: the second size on the third tile arrives as (2, 1).
   */
  onSizeChange(index: number, entryIndex: number): void;
  onQuantityChange(index: number, entryIndex: number): void;
  onAddToCart(product: ProductRecord, index: number): void;
  /**
   * Called only while the product is not on the wishlist yet; a tile without a heart can leave it
   * out.
   */
  onAddToWishlist?(product: ProductRecord, index: number): void;
};

export function Prices({ product, large }: { product: ProductRecord; large?: boolean }) {
  // Null and undefined are ruled out before `isZero` sees the value. Zero is judged by value, not
  // by spelling: an old price of '0.00' beside a price of 95 draws INR 95 alone, while '60' beside
  // '50' draws both.
  const hasOld = product.oldPrice !== undefined && product.oldPrice !== null && !isZero(product.oldPrice);
  return (
    <View style={styles.prices}>
      {hasOld ? (
        <Text style={[styles.oldPrice, large && styles.large]}>{`INR ${String(product.oldPrice)}`}</Text>
      ) : null}
      <Text style={[styles.price, large && styles.large]}>{`INR ${String(product.productPrice ?? '')}`}</Text>
    </View>
  );
}

/** The size and quantity pickers; their items carry entry indices, so ids keep their JSON type. */
export function Choices({
  product,
  onSize,
  onQuantity,
}: {
  product: ProductRecord;
  /**
   * A place in `product.productsize`, whose order the items follow. Sorting or filtering the items
   * here alone would make the receiver pick another size.
   */
  onSize(entryIndex: number): void;
  onQuantity(entryIndex: number): void;
}) {
  // `onQuantity` reports a place in this array, so whoever turns it back into a quantity needs the
  // same order. The quantity picker is drawn even when the array is empty, unlike the size picker,
  // which is left out when there are no sizes.
  const quantities = createQuantityArray(product.quantity);
  return (
    <View style={styles.choices}>
      {product.productsize.length > 0 ? (
        <Picker
          accessibilityLabel="Size"
          style={styles.picker}
          selectedValue={chosenSizeIndex(product)}
          onValueChange={(_value, entryIndex) => onSize(entryIndex)}
        >
          {product.productsize.map((size, i) => (
            <Picker.Item key={String(size.productSizeId)} label={String(size.productSize ?? '')} value={i} />
          ))}
        </Picker>
      ) : null}
      <Picker
        accessibilityLabel="Quantity"
        style={styles.picker}
        selectedValue={chosenQuantityIndex(product)}
        onValueChange={(_value, entryIndex) => onQuantity(entryIndex)}
      >
        {quantities.map((q, i) => (
          <Picker.Item key={String(q.value)} label={q.label} value={i} />
        ))}
      </Picker>
    </View>
  );
}

/**
 * `memo` compares props by identity, so a new size or quantity must arrive as a new `product`
 * object; one changed in place would leave the old tile on screen. Since the callbacks are handed
 * the index, one stable function can serve a whole list, where a fresh function per render would
 * redraw each tile.
 */
export const ProductTile = memo(function ProductTile({
  product,
  index,
  width,
  showHeart,
  oneLineName,
  corner,
  onOpen,
  onSizeChange,
  onQuantityChange,
  onAddToCart,
  onAddToWishlist,
}: Props) {
  const name = product.productName ?? '';
  // While this holds, the heart is filled and has no press handler, so the heart can add to the
  // wishlist but not remove. Removing is left to a `corner` node, which takes the heart's place
  // even when `showHeart` is set.
  const inWishlist = sameValue(product.isWishlist, '1');
  const open = () => onOpen(product, index);
  return (
    <View style={[styles.tile, { width }]}>
      {/* Named by what it shows (picture, name and prices), not by a name of its own. */}
      <Pressable onPress={open} accessibilityRole="link">
        <Image
          source={product.imagepath ? { uri: product.imagepath } : ImageSet.defaultimage}
          placeholder={ImageSet.defaultimage}
          style={styles.picture}
          contentFit="contain"
          accessibilityLabel={name}
        />
        <Text style={styles.name} numberOfLines={oneLineName ? 1 : undefined}>
          {name}
        </Text>
        <Prices product={product} />
      </Pressable>
      {corner ??
        (showHeart ? (
          <Pressable
            style={styles.heart}
            accessibilityRole="button"
            accessibilityLabel={inWishlist ? 'In wishlist' : 'Add to wishlist'}
            onPress={inWishlist ? undefined : () => onAddToWishlist?.(product, index)}
            hitSlop={8}
          >
            <Image
              source={inWishlist ? ImageSet.like_filled : ImageSet.like_empty}
              style={styles.heartIcon}
            />
          </Pressable>
        ) : null)}
      <Choices
        product={product}
        onSize={(entryIndex) => onSizeChange(index, entryIndex)}
        onQuantity={(entryIndex) => onQuantityChange(index, entryIndex)}
      />
      {isOutOfStock(product) ? (
        <View style={styles.outOfStock}>
          <Text style={styles.outOfStockText}>Out of stock</Text>
        </View>
      ) : (
        <Pressable style={styles.add} accessibilityRole="button" onPress={() => onAddToCart(product, index)}>
          <Image source={plusButton} style={styles.plus} />
          <Text style={styles.addText}>Add to Cart</Text>
        </Pressable>
      )}
    </View>
  );
});

/**
 * The heart is placed absolutely, so it takes no room in the column and lies over the picture. A
 * `corner` node gets no style from here and has to place itself.
 */
const styles = StyleSheet.create({
  tile: {
    backgroundColor: Colors.white,
    borderRadius: 8,
    padding: 8,
    margin: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.tileBorder,
  },
  picture: { width: '100%', height: 140, borderRadius: 6 },
  name: { marginTop: 6, fontSize: 13, fontWeight: '600', color: Colors.darkBlue },
  prices: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', marginTop: 4 },
  oldPrice: { fontSize: 11, color: Colors.grey, textDecorationLine: 'line-through', marginRight: 6 },
  price: { fontSize: 13, fontWeight: '700', color: Colors.darkBlue },
  large: { fontSize: 16 },
  heart: { position: 'absolute', top: 10, right: 10 },
  heartIcon: { width: 24, height: 24 },
  choices: { flexDirection: 'row', marginTop: 6, gap: 4 },
  picker: { flex: 1, minHeight: 32, fontSize: 12, color: Colors.darkBlue },
  add: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.darkBlue,
    borderRadius: 6,
    paddingVertical: 8,
  },
  plus: { width: 16, height: 16, marginRight: 6 },
  addText: { color: Colors.yellow, fontWeight: '700', fontSize: 13 },
  outOfStock: {
    marginTop: 8,
    alignItems: 'center',
    backgroundColor: Colors.outOfStockBar,
    borderRadius: 6,
    paddingVertical: 8,
  },
  outOfStockText: { color: Colors.outOfStock, fontWeight: '700', fontSize: 13 },
});
