/*
 * Shows the wishlist as a two-column grid of product tiles, each with a remove button in its
 * corner. useWishlist owns the products, the scroll value and the handlers; a tap goes from the
 * tile to the hook, and the grid is drawn again from the changed state. The frame is given the
 * product listing's tag, with the title taken from state.
 */
import { useCallback } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { ProductTile } from '@/components/ProductTile';
import type { ProductRecord } from '@/core/api/catalogue';
import { Colors, ImageSet } from '@/core/theme';
import { followScroll, useWindowFrame } from '@/frame/layout';
import { Image } from '@/frame/Picture';
import { NoProductsPanel } from '@/frame/panels';
import { ScreenShell } from '@/frame/ScreenShell';
import { useWishlist } from './useWishlist';

const SCREEN = 'ProductListingScreen';

export function Wishlist() {
  const wishlist = useWishlist();
  const { state, removeItem } = wishlist;
  const { width, height } = useWindowFrame();
  // Two tiles share the window width less 16, and each gives up 8 more: a width of 360 makes (360
  // - 16) / 2 - 8 = 164. Reading the window's width keeps this right when it changes.
  const tileWidth = (width - 16) / 2 - 8;

  // Lists the handlers one by one because the wishlist object itself may be new at each render;
  // the function then changes only when something it uses does.
  const renderItem = useCallback(
    ({ item, index }: { item: ProductRecord; index: number }) => (
      <ProductTile
        product={item}
        index={index}
        width={tileWidth}
        corner={
          <Pressable
            style={styles.remove}
            accessibilityRole="button"
            accessibilityLabel="Remove from wishlist"
            onPress={() => removeItem(item, index)}
            hitSlop={8}
          >
            <Image source={ImageSet.close} style={styles.removeIcon} contentFit="contain" />
          </Pressable>
        }
        onOpen={wishlist.openProduct}
        onSizeChange={wishlist.sizeChange}
        onQuantityChange={wishlist.quantityChosen}
        onAddToCart={wishlist.add_to_cart}
      />
    ),
    [
      tileWidth,
      removeItem,
      wishlist.openProduct,
      wishlist.sizeChange,
      wishlist.quantityChosen,
      wishlist.add_to_cart,
    ],
  );

  // A blank page covers the first load, so the no-products panel appears only once loading has
  // ended. Keys contain the position: when the second of three goes, "13-2" becomes "13-1" and
  // that tile is mounted anew, so choices have to live in the products and not inside a tile.
  return (
    <ScreenShell
      model={wishlist}
      head={{ screen: SCREEN, scrollY: wishlist.scrollY, title: state.title }}
      footer
    >
      {state.products.length > 0 ? (
        <Animated.FlatList
          data={state.products}
          numColumns={2}
          keyExtractor={(p, i) => `${String(p.productId)}-${i}`}
          // The bottom fifth of the screen stays free for the footer bar.
          contentContainerStyle={[styles.grid, { paddingBottom: height * 0.2 }]}
          {...followScroll(wishlist.scrollY)}
          renderItem={renderItem}
        />
      ) : state.isLoading ? (
        <View style={styles.page} />
      ) : (
        <NoProductsPanel />
      )}
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  grid: { paddingHorizontal: 4, paddingTop: 4 },
  remove: {
    position: 'absolute',
    top: 10,
    right: 10,
    padding: 4,
    borderRadius: 12,
    backgroundColor: Colors.white,
  },
  removeIcon: { width: 14, height: 14 },
});
