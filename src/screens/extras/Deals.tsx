/*
 * Lays out the deals page as one vertical scroll: a banner, two product carousels, a block of
 * offer tiles, a brand carousel and the banner again. Lists and handlers come from useDeals, which
 * is also the shell's model. The banner, the picture-only tile and the school tile share one
 * handler, while slides open their own product or brand. The shirt tile is plain content, read out
 * as one element, and has no press action.
 */
import { useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '@/core/theme';
import { followScroll, useWindowFrame } from '@/frame/layout';
import { Image } from '@/frame/Picture';
import { ScreenShell } from '@/frame/ScreenShell';
import { BrandCarousel, ProductCarousel } from './slideCarousels';
import { useDeals } from './useDeals';

/**
 * The bundler resolves these paths at build time, so each must stay a literal string.
 */
const banner3 = require('@assets/banner_3.png');
const tileOne = require('@assets/tile_one.png');
const tileTwo = require('@assets/tile_two.png');
const school = require('@assets/school.png');

/**
 * Side of a slide's square slot. The slide itself is drawn 10 smaller, so these give squares of
 * 170 and 130.
 */
const PRODUCT_SLIDE = 180;
const BRAND_SLIDE = 140;

export function Deals() {
  const deals = useDeals();
  const { state } = deals;
  const scrollY = useRef(new Animated.Value(0)).current;
  const { width, height } = useWindowFrame();
  // Keeps the banner at a 5 to 2 shape: 360 wide gives 144 high.
  const bannerHeight = width * 0.4;
  // Settings common to both product carousels, which differ in title, items and starting slide. No
  // autoPlayMs or onViewAll is set, so no turning interval is passed and the headings carry no
  // link.
  const productRail = { slideWidth: PRODUCT_SLIDE, veil: Colors.veil, onOpen: deals.openProduct };

  // One element placed twice in the scroll view. React mounts each place separately, so an edit
  // here changes both banners.
  const banner = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Home Essentials"
      onPress={deals.openHomeEssentials}
    >
      <Image source={banner3} style={{ width, height: bannerHeight }} contentFit="cover" />
    </Pressable>
  );

  return (
    <ScreenShell model={deals} head={{ screen: 'DealsScreen', title: 'Deals', scrollY }} footer>
      <Animated.ScrollView contentContainerStyle={{ paddingBottom: height * 0.2 }} {...followScroll(scrollY)}>
        {banner}
        <ProductCarousel
          title="50% Discount"
          items={state.discountProducts}
          initialIndex={0}
          {...productRail}
        />
        <ProductCarousel
          title="New Stock with 10% Off"
          items={state.newStock}
          initialIndex={1}
          {...productRail}
        />
        <View style={styles.tiles}>
          <View style={styles.column}>
            <View style={styles.tile} accessible accessibilityLabel="45% OFF, Shirt Collections">
              <Image source={tileOne} style={StyleSheet.absoluteFill} contentFit="cover" />
              <Text style={styles.offer}>
                45%<Text style={styles.off}>OFF</Text>
              </Text>
              <Text style={styles.collection}>Shirt Collections</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Home Essentials offers"
              onPress={deals.openHomeEssentials}
              style={styles.tile}
            >
              <Image source={tileTwo} style={StyleSheet.absoluteFill} contentFit="cover" />
            </Pressable>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="School offers"
            onPress={deals.openHomeEssentials}
            style={[styles.column, styles.tall]}
          >
            <Image source={school} style={StyleSheet.absoluteFill} contentFit="cover" />
          </Pressable>
        </View>
        <BrandCarousel
          title="New Brands"
          items={state.newBrands}
          slideWidth={BRAND_SLIDE}
          initialIndex={1}
          veil={Colors.darkVeil}
          onOpen={deals.openBrand}
        />
        <View style={styles.gap} />
        {banner}
      </Animated.ScrollView>
    </ScreenShell>
  );
}

/**
 * The row's fixed height gives the flex children something to divide. The left column holds two
 * tiles with a gap of 8, so each is (248 - 8) / 2 = 120 high, and the school tile takes the full
 * 248. Hidden overflow clips the absolutely placed pictures to the rounded corners.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: 8, marginHorizontal: 12, marginTop: 16, height: 248 },
  column: { flex: 1, gap: 8 },
  tile: { flex: 1, borderRadius: 8, overflow: 'hidden', padding: 10, justifyContent: 'center' },
  tall: { borderRadius: 8, overflow: 'hidden' },
  offer: { color: Colors.darkBlue, fontSize: 26, fontWeight: '800' },
  off: { fontSize: 13, fontWeight: '700' },
  collection: { color: Colors.darkBlue, fontSize: 13, fontWeight: '600', marginTop: 4 },
  gap: { height: 12 },
});
