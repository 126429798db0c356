/*
 * Draws one product's page: a picture carousel with a wishlist button over it, then name, prices,
 * choices and description, and a horizontal rail of similar products below. State and actions come
 * from the useProductDetails hook; the component holds no state of its own, so a press, a slide
 * change or a size choice goes out through a callback and returns as new state on a later render.
 * The product in that state may be null, and the content and the bar at the foot both branch on
 * it. The same add_to_cart action serves the foot bar and the similar tiles.
 */
import { Animated, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Carousel } from '@/components/Carousel';
import { Choices, Prices, ProductTile } from '@/components/ProductTile';
import type { ProductRecord } from '@/core/api/catalogue';
import { isOutOfStock } from '@/core/productOps';
import { Colors, ImageSet, TextStyles } from '@/core/theme';
import { sameValue } from '@/core/values';
import { followScroll, useWindowFrame } from '@/frame/layout';
import { Image } from '@/frame/Picture';
import { ScreenShell } from '@/frame/ScreenShell';
import { firstSlide, useProductDetails } from './useProductDetails';

/**
 * Fixed, unlike the carousel, which scales with the window: a wider screen shows more of the rail,
 * not bigger tiles.
 */
const SIMILAR_TILE_WIDTH = 164;

/**
 * Takes no props. The hook call below supplies everything product-specific, and the whole hook
 * result is also handed to ScreenShell as its model, so the shell and the content work from one
 * object.
 */
export function ProductDetails() {
  const details = useProductDetails();
  const { state: s } = details;
  const { width } = useWindowFrame();
  // Null means no product is held. Then the main area stays blank while isLoading is set and shows
  // "No Data Found" once it is not, while the similar products heading is drawn in either case.
  const product = s.productDetails;
  // While nothing is held the product counts as in stock, with its buttons disabled.
  const outOfStock = product !== null && isOutOfStock(product);
  // The shown slide lives in the hook's state: the carousel reports a move here and reads it back
  // as activeIndex. Dropping either half would leave the two out of step.
  const onSlide = details.chooseSlide;
  // Slides take 90% of the window, and the carousel's height is 0.8 of that, capped at 360. A
  // width of 400 gives slides of 360 by 288; at 500 the slide is 450 and the height reaches 360,
  // so wider windows grow the slide but not its height.
  const slideWidth = width * 0.9;
  // Each entry's run receives the held product at press time. The label doubles as the React key,
  // so labels must stay distinct. The list is built on every render but drawn only when the
  // product is not out of stock.
  const footButtons = [
    { label: 'Add to Cart', style: styles.addButton, text: styles.addText, run: details.add_to_cart },
    {
      label: 'Checkout Now',
      style: styles.checkoutButton,
      text: styles.checkoutText,
      run: details.check_out_now,
    },
  ];

  // Keys in the carousel and the similar rail end in the index because an image address or product
  // id may repeat; without it, repeats would share a key. Once a product is in the wishlist its
  // heart gets no press handler, so this button adds but cannot remove. An empty similar list
  // shows its text only when loading is over, which keeps the message from flashing up early.
  return (
    <ScreenShell
      model={details}
      head={{ screen: 'ProductDetailsScreen', scrollY: details.scrollY, title: product?.productName ?? '' }}
      bar={
        outOfStock ? (
          <View style={styles.outOfStock}>
            <Text style={styles.outOfStockText}>Out of stock</Text>
          </View>
        ) : (
          <View style={styles.footBar}>
            {footButtons.map((b) => (
              <Pressable
                key={b.label}
                style={[styles.footButton, b.style, product === null && styles.disabled]}
                accessibilityRole="button"
                accessibilityState={{ disabled: product === null }}
                disabled={product === null}
                onPress={() => product && b.run(product)}
              >
                <Text style={b.text}>{b.label}</Text>
              </Pressable>
            ))}
          </View>
        )
      }
    >
      <Animated.ScrollView contentContainerStyle={styles.scroll} {...followScroll(details.scrollY)}>
        {product === null ? (
          s.isLoading ? null : (
            <Text style={[TextStyles.text_grey, styles.centred]}>No Data Found</Text>
          )
        ) : (
          <View>
            <Carousel
              // A new product opens its own pictures at their first slide.
              key={String(product.productId)}
              label="Product pictures"
              items={product.productImages}
              keyOf={(p, i) => `${p.image}-${i}`}
              width={width}
              slideWidth={slideWidth}
              height={Math.min(slideWidth * 0.8, 360)}
              inactiveOpacity={0.3}
              initialIndex={firstSlide(product)}
              activeIndex={s.activeSlide}
              onIndexChange={onSlide}
              renderSlide={(picture) => (
                <Image
                  source={{ uri: picture.image }}
                  placeholder={ImageSet.defaultimage}
                  style={styles.slide}
                  contentFit="contain"
                  accessibilityLabel={product.productName ?? ''}
                />
              )}
            />
            <Pressable
              style={styles.heart}
              accessibilityRole="button"
              accessibilityLabel={sameValue(product.isWishlist, '1') ? 'In wishlist' : 'Add to wishlist'}
              onPress={
                sameValue(product.isWishlist, '1') ? undefined : () => details.add_to_wishlist(product)
              }
              hitSlop={8}
            >
              <Image
                source={sameValue(product.isWishlist, '1') ? ImageSet.like_filled : ImageSet.like_empty}
                style={styles.heartIcon}
              />
            </Pressable>
            <View style={styles.info}>
              <Text style={styles.name} accessibilityRole="header">
                {product.productName ?? ''}
              </Text>
              <Prices product={product} large />
              <Choices product={product} onSize={details.sizeChange} onQuantity={details.quantityChosen} />
              <Text style={styles.description}>
                <Text style={styles.bold}>Products Description : </Text>
                {product.productDescription ?? ''}
              </Text>
              {product.packsize !== undefined && product.packsize !== null ? (
                <View style={styles.pack}>
                  <Text style={styles.packRow}>Pack Size : Approx 7 KG</Text>
                  <Text style={styles.packRow}>Freshness Guaranteed</Text>
                  <Text style={styles.packRow}>
                    {'Origin : '}
                    <Text style={styles.bold}>Kannur</Text>
                  </Text>
                </View>
              ) : null}
            </View>
          </View>
        )}
        <Text style={[TextStyles.text_bold, styles.similarHeading]} accessibilityRole="header">
          SIMILAR PRODUCTS
        </Text>
        {s.products.length === 0 && !s.isLoading ? (
          <Text style={[TextStyles.text_grey, styles.centred]}>No Similar Products</Text>
        ) : (
          <FlatList
            horizontal
            data={s.products}
            testID="similar-products"
            keyExtractor={(p, i) => `${String(p.productId)}-${i}`}
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.rail}
            renderItem={({ item, index }: { item: ProductRecord; index: number }) => (
              <ProductTile
                product={item}
                index={index}
                width={SIMILAR_TILE_WIDTH}
                oneLineName
                onOpen={details.showSimilar}
                onSizeChange={details.similarSizeChange}
                onQuantityChange={details.similarQuantityChange}
                onAddToCart={details.add_to_cart}
              />
            )}
          />
        )}
      </Animated.ScrollView>
    </ScreenShell>
  );
}

/**
 * The heart is positioned absolutely within the product's View, so it floats over the carousel's
 * top right corner without pushing the content down. In the foot bar, flex 1 splits the row evenly
 * between the buttons, and disabled comes last in the style array so its opacity wins.
 */
const styles = StyleSheet.create({
  scroll: { paddingBottom: 24 },
  centred: { textAlign: 'center', paddingVertical: 24 },
  slide: { flex: 1, marginHorizontal: 4, borderRadius: 8 },
  heart: { position: 'absolute', top: 12, right: 16 },
  heartIcon: { width: 28, height: 28 },
  info: { paddingHorizontal: 16 },
  name: { fontSize: 18, fontWeight: '700', color: Colors.darkBlue, marginTop: 8 },
  description: { marginTop: 12, fontSize: 14, color: Colors.darkBlue },
  bold: { fontWeight: 'bold' },
  pack: { marginTop: 12 },
  packRow: { fontSize: 14, color: Colors.darkBlue, marginTop: 4 },
  similarHeading: { paddingHorizontal: 16, marginTop: 20, marginBottom: 6 },
  rail: { paddingHorizontal: 8 },
  footBar: { flexDirection: 'row', padding: 8, gap: 8, backgroundColor: Colors.panel },
  footButton: { flex: 1, alignItems: 'center', borderRadius: 6, paddingVertical: 12 },
  addButton: { backgroundColor: Colors.yellow },
  checkoutButton: { backgroundColor: Colors.darkBlue },
  disabled: { opacity: 0.5 },
  addText: { color: Colors.darkBlue, fontWeight: '700' },
  checkoutText: { color: Colors.yellow, fontWeight: '700' },
  outOfStock: { alignItems: 'center', paddingVertical: 14, backgroundColor: Colors.outOfStockPanel },
  outOfStockText: { color: Colors.outOfStock, fontWeight: '700' },
});
