/*
 * Builds the page of further shopping entries: a strip of fixed categories, a brand carousel, a
 * banner and a product carousel in one vertical scroll. Only the brands and the featured products
 * come from useMore's state; the categories are bundled with the app. Whatever is pressed in these
 * sections leads to the same openListing handler, so the choice of category, brand or product
 * doesn't narrow what opens. ScreenShell takes the hook's result as its model and shares the
 * scroll value with the content.
 */
import { useRef } from 'react';
import { Animated, FlatList, type ImageSourcePropType, Pressable, StyleSheet, Text } from 'react-native';
import { Colors } from '@/core/theme';
import { followScroll, useWindowFrame } from '@/frame/layout';
import { Image } from '@/frame/Picture';
import { ScreenShell } from '@/frame/ScreenShell';
import { BrandCarousel, ProductCarousel, SectionHeading } from './slideCarousels';
import { useMore } from './useMore';

const banner3 = require('@assets/banner_3.png');

/**
 * The id serves as the list key here and isn't sent along when a category is pressed.
 */
type FixedCategory = { id: number; name: string; picture: ImageSourcePropType };

/**
 * Order here is order in the strip. Each id must stay unique, since the key is the id alone,
 * without the position. The pictures are bundled through literal require paths, so a new entry
 * needs its own asset.
 */
const FIXED_CATEGORIES: readonly FixedCategory[] = [
  { id: 1, name: 'Fruits Vegetables', picture: require('@assets/c_fruits.png') },
  { id: 2, name: 'HouseHolds Items', picture: require('@assets/c_house.png') },
  { id: 3, name: 'School Materials', picture: require('@assets/c_school.png') },
  { id: 4, name: 'Bakery Items', picture: require('@assets/c_bakery.png') },
  { id: 5, name: 'Milk Products', picture: require('@assets/c_milk.png') },
  { id: 6, name: 'Frozen Food', picture: require('@assets/c_frozen.png') },
  { id: 7, name: 'Baby Products', picture: require('@assets/c_baby.png') },
  { id: 8, name: 'Personal Care', picture: require('@assets/c_personal.png') },
];

/**
 * Side of a slide's slot, used by both carousels.
 */
const SLIDE = 140;
/**
 * Milliseconds between automatic turns, so 5 seconds a slide.
 */
const TURN_MS = 5000;

export function More() {
  const more = useMore();
  // Taken out by name because the category strip, the banner, the slides and the "View all" links
  // all use it.
  const { state, openListing } = more;
  const scrollY = useRef(new Animated.Value(0)).current;
  // The banner is 40% as high as the window is wide, and the scroll content ends with free space
  // of 20% of the window height. At 360 by 800 that makes a banner 144 high and 160 of space.
  const { width, height } = useWindowFrame();
  // Both rails turn by themselves, and every slide opens the unfiltered listing.
  const rail = {
    slideWidth: SLIDE,
    initialIndex: 1,
    autoPlayMs: TURN_MS,
    veil: Colors.darkVeil,
    onViewAll: openListing,
    onOpen: openListing,
  };

  return (
    <ScreenShell model={more} head={{ screen: 'MoreScreen', title: 'More', scrollY }} footer>
      <Animated.ScrollView contentContainerStyle={{ paddingBottom: height * 0.2 }} {...followScroll(scrollY)}>
        <SectionHeading title="CATEGORIES" />
        <FlatList
          horizontal
          data={FIXED_CATEGORIES}
          keyExtractor={(c) => String(c.id)}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.strip}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={item.name}
              onPress={openListing}
              style={styles.category}
            >
              <Image source={item.picture} style={styles.categoryPicture} contentFit="cover" />
              <Text style={styles.categoryName} numberOfLines={2}>
                {item.name}
              </Text>
            </Pressable>
          )}
        />
        <BrandCarousel title="NEW BRANDS" label="New brands" items={state.newBrands} {...rail} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Click here for more info"
          onPress={openListing}
          style={[styles.banner, { width, height: width * 0.4 }]}
        >
          <Image source={banner3} style={StyleSheet.absoluteFill} contentFit="cover" />
          <Text style={styles.bannerText}>Click here for more info</Text>
        </Pressable>
        <ProductCarousel
          title="FEATURED PRODUCTS"
          label="Featured products"
          items={state.featuredProducts}
          {...rail}
        />
      </Animated.ScrollView>
    </ScreenShell>
  );
}

/**
 * A category takes 84 plus margins of 4 on both sides, so 92. Eight of them with the strip's
 * padding come to 8 * 92 + 16 = 752, wider than a phone held upright, which is why the strip
 * scrolls sideways. Names wrap within the 84 and are cut after two lines.
 */
const styles = StyleSheet.create({
  strip: { paddingHorizontal: 8 },
  category: { width: 84, alignItems: 'center', marginHorizontal: 4 },
  categoryPicture: { width: 72, height: 72, borderRadius: 8 },
  categoryName: {
    color: Colors.darkBlue,
    fontSize: 11,
    fontWeight: '600',
    textAlign: 'center',
    marginTop: 4,
  },
  banner: { marginTop: 16, alignItems: 'center', justifyContent: 'center' },
  bannerText: { color: Colors.white, fontSize: 16, fontWeight: '700', textDecorationLine: 'underline' },
});
