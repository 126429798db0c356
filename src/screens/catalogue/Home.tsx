/*
 * Lays out the shop's front page: search field, banners, categories, three product rails and the
 * posters between them. It holds hardly any state itself; data and actions come from `useHome`,
 * and presses go either back to it or to navigation. While `rendercontent` is false the page is
 * already mounted under a splash, and the header and the status area join once it turns true.
 * Sizes follow the window frame, which also decides how many tiles a row draws at first.
 */
import { useCallback, useEffect, useState } from 'react';
import { Animated, FlatList, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { StackOps } from '@/app/navigation';
import type { RouteParams } from '@/app/routes';
import { Carousel } from '@/components/Carousel';
import { ProductTile } from '@/components/ProductTile';
import type { ProductRecord, PromotionRecord } from '@/core/api/catalogue';
import { Colors, ImageSet, TextStyles } from '@/core/theme';
import { HeaderBar } from '@/frame/HeaderBar';
import { Landmark } from '@/frame/landmarks';
import { useWindowFrame } from '@/frame/layout';
import { Image } from '@/frame/Picture';
import { NoInternetPanel, UpdateRequiredModal } from '@/frame/panels';
import { ScreenStatus } from '@/frame/ScreenShell';
import { NoMatches, SearchGo } from '@/frame/search';
import { openTarget } from './targets';
import { type Rail, useHome } from './useHome';

/**
 * Two pictures make up one magnifier: both fill the same small button, the handle drawn over the
 * lens.
 */
const searchLens = require('@assets/Rectangle_3.png');
const searchHandle = require('@assets/Path_13.png');

/**
 * Used both as the tile's width and to work out how many tiles to draw first, so the two stay in
 * step. A window 390 wide gives ceil(390 / 164) + 1 = 4 tiles.
 */
const RAIL_TILE_WIDTH = 164;
// A category's picture and name, with its margins.
const CATEGORY_TILE_WIDTH = 92;

/**
 * Fills its parent with an opaque white background, which is what hides the page mounted beneath
 * it. It has to come after the page among the siblings to lie on top.
 */
function Splash() {
  return (
    <View style={[StyleSheet.absoluteFill, styles.splash]} testID="home-splash">
      <Image source={ImageSet.app_logo} style={styles.logo} contentFit="contain" accessibilityLabel="varno" />
    </View>
  );
}

/**
 * Several headings share the visible text "View All", so the spoken label adds the title to tell
 * them apart. `hitSlop` widens the touch area without moving the layout.
 */
function ViewAllHeading({ title, onViewAll }: { title: string; onViewAll: () => void }) {
  return (
    <View style={styles.heading}>
      <Text style={TextStyles.text_bold} accessibilityRole="header">
        {title}
      </Text>
      <Pressable
        onPress={onViewAll}
        accessibilityRole="link"
        accessibilityLabel={`View All ${title}`}
        hitSlop={8}
      >
        <Text style={TextStyles.text_sub}>View All</Text>
      </Pressable>
    </View>
  );
}

/**
 * A missing name is read out as "Offer". A missing or empty picture address shows the default
 * image, which also stands in while a real picture is loading.
 */
function Poster({ poster, onPress }: { poster: PromotionRecord; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={poster.promotionTypeName ?? 'Offer'}
    >
      <Image
        source={poster.promotionImgMob ? { uri: poster.promotionImgMob } : ImageSet.defaultimage}
        placeholder={ImageSet.defaultimage}
        style={styles.poster}
        contentFit="cover"
      />
    </Pressable>
  );
}

/**
 * One set of handlers serves all three rails, so the rail's name goes first and the product's
 * index counts within that rail.
 */
type RailProps = {
  rail: Rail;
  products: ProductRecord[];
  navigation: StackOps;
  sizeChange: (rail: Rail, index: number, entryIndex: number) => void;
  quantityChosen: (rail: Rail, index: number, entryIndex: number) => void;
  addToCart: (product: ProductRecord) => void;
};

/**
 * Binds the shared handlers to one rail: a tile reports its index and the chosen entry, and the
 * wrappers put the rail's name in front. The callbacks keep their identity while their inputs stay
 * the same, so a redraw of the page does not hand the tiles new functions.
 */
function ProductRail({ rail, products, navigation, sizeChange, quantityChosen, addToCart }: RailProps) {
  const open = useCallback(
    (p: ProductRecord) => navigation.navigate('ProductDetails', { productId: p.productId }),
    [navigation],
  );
  // The tiles the window shows, and one beyond: the rest follow once the page is up.
  const inWindow = Math.ceil(useWindowFrame().width / RAIL_TILE_WIDTH) + 1;
  const onSize = useCallback((i: number, e: number) => sizeChange(rail, i, e), [rail, sizeChange]);
  const onQuantity = useCallback(
    (i: number, e: number) => quantityChosen(rail, i, e),
    [rail, quantityChosen],
  );
  // The index is part of the key because a product id may occur twice in a rail, and equal keys
  // would confuse the list.
  return (
    <FlatList
      horizontal
      data={products}
      initialNumToRender={inWindow}
      testID={`rail-${rail}`}
      keyExtractor={(p, i) => `${String(p.productId)}-${i}`}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.railContent}
      renderItem={({ item, index }) => (
        <ProductTile
          product={item}
          index={index}
          width={RAIL_TILE_WIDTH}
          oneLineName
          onOpen={open}
          onSizeChange={onSize}
          onQuantityChange={onQuantity}
          onAddToCart={addToCart}
        />
      )}
    />
  );
}

/**
 * In the browser the rails below the first window are drawn just after the first frame
 * that holds the hot deals, so that frame comes sooner; phones draw them all at once.
 */
function useBelowTheWindow(firstRailDrawn: boolean): boolean {
  // Starts true on phones, so the effect returns at once there. In the browser it starts false and
  // turns true one time; it does not go back, even if the first rail empties later.
  const [drawn, setDrawn] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (drawn || !firstRailDrawn) return;
    // A zero delay moves the update into a later task instead of the current one, which gives the
    // browser a chance to paint first. The cleanup cancels it if the page is left before then.
    const timer = setTimeout(() => setDrawn(true), 0);
    return () => clearTimeout(timer);
  }, [drawn, firstRailDrawn]);
  return drawn;
}

/**
 * The sections keep a fixed order, and a rail without products disappears together with its
 * heading. Banners and posters share one route out, `openTarget`, which takes the kind, the code
 * and the name from the record.
 */
export function Home() {
  const home = useHome();
  const { state: s, navigation } = home;
  // The width sets the banner size for the carousel and for its pictures alike, so both must use
  // the same factor: 390 wide gives 390 × 0.45 = 175.5 high. The height sets the free space at the
  // bottom: 800 high leaves 160.
  const { width, height } = useWindowFrame();
  // The carousel does not own its position: it reports a new index here and receives the current
  // one back as `activeSlide`.
  const onSlide = home.chooseSlide;

  // The page is drawn under the splash while it shows, hidden from sight and from
  // screen readers, so that it is ready the moment the splash ends.
  const ready = s.rendercontent;
  // Non-empty hot deals are the sign that the first rail is in this render, which is what the hook
  // waits for in the browser.
  const belowTheWindow = useBelowTheWindow(s.hotdeals.length > 0);

  /** A rail under its heading, whose View All opens the listing of the same products. */
  const railSection = (name: Rail, title: string, listing: RouteParams['ProductListing']) =>
    s[name].length > 0 ? (
      <>
        <ViewAllHeading title={title} onViewAll={() => navigation.navigate('ProductListing', listing)} />
        <ProductRail
          rail={name}
          products={s[name]}
          navigation={navigation}
          sizeChange={home.sizeChange}
          quantityChosen={home.quantityChosen}
          addToCart={home.add_to_cart}
        />
      </>
    ) : null;
  // The answer may hold fewer posters than the page has places for, so a missing one draws nothing
  // and leaves no gap.
  const posterAt = (index: number) => {
    const poster = s.posters[index];
    if (poster === undefined) return null;
    return (
      <Poster
        poster={poster}
        onPress={() =>
          openTarget(navigation, poster.promotionType, poster.promotionCode, poster.promotionTypeName)
        }
      />
    );
  };

  // Hiding the page under the splash takes three properties: `importantForAccessibility` for
  // Android, `accessibilityElementsHidden` for iOS and `aria-hidden` for the browser. Handled taps
  // persist, so a suggestion reacts to the first press while the keyboard is open. The suggestions
  // need text beyond spaces, and their keys start with 'c' or 'p' because a category and a product
  // can share an id. `holdRoom` keeps the banners' space until their answer is in. When not
  // connected, the whole scroll area gives way to the retry panel.
  return (
    <View style={styles.page}>
      {ready ? (
        <HeaderBar
          navigation={navigation}
          screen="Mainscreen"
          scrollY={home.scrollY}
          showSignIn={s.showSignIn}
        />
      ) : null}
      <Landmark role="main">
        <View
          style={styles.page}
          importantForAccessibility={ready ? 'auto' : 'no-hide-descendants'}
          accessibilityElementsHidden={!ready}
          aria-hidden={!ready}
        >
          {s.isConnected ? (
            <Animated.ScrollView
              // The bottom fifth of the screen stays free for the footer bar.
              contentContainerStyle={{ paddingBottom: height * 0.2 }}
              keyboardShouldPersistTaps="handled"
              scrollEventThrottle={16}
              onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: home.scrollY } } }], {
                useNativeDriver: false,
              })}
            >
              <View style={styles.searchRow}>
                <TextInput
                  style={styles.searchField}
                  placeholder="Search"
                  placeholderTextColor={Colors.grey}
                  value={s.searchText}
                  onChangeText={home.searchApiFetch}
                  onSubmitEditing={home.openMatches}
                  returnKeyType="search"
                  accessibilityLabel="Search"
                />
                <SearchGo onPress={home.openMatches} style={styles.magnifier}>
                  <Image source={searchLens} style={StyleSheet.absoluteFill} />
                  <Image source={searchHandle} style={StyleSheet.absoluteFill} />
                </SearchGo>
              </View>
              <View style={styles.below}>
                <Carousel
                  label="Banners"
                  items={s.banners}
                  keyOf={(b, i) => `${String(b.bannerImage)}-${i}`}
                  width={width}
                  slideWidth={width}
                  height={width * 0.45}
                  activeIndex={s.activeSlide}
                  onIndexChange={onSlide}
                  autoPlayMs={5000}
                  loop
                  holdRoom={home.bannersAwaited}
                  renderSlide={(banner) => (
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={banner.typename ?? 'Banner'}
                      onPress={() => openTarget(navigation, banner.type, banner.typecode, banner.typename)}
                    >
                      <Image
                        source={banner.bannerImage ? { uri: banner.bannerImage } : ImageSet.defaultimage}
                        placeholder={ImageSet.defaultimage}
                        style={{ width, height: width * 0.45 }}
                        contentFit="cover"
                      />
                    </Pressable>
                  )}
                />
                <ViewAllHeading title="CATEGORY" onViewAll={() => navigation.navigate('Category')} />
                <FlatList
                  horizontal
                  data={s.categories}
                  initialNumToRender={Math.ceil(width / CATEGORY_TILE_WIDTH) + 1}
                  testID="rail-categories"
                  keyExtractor={(c, i) => `${String(c.categoryId)}-${i}`}
                  showsHorizontalScrollIndicator={false}
                  contentContainerStyle={styles.railContent}
                  renderItem={({ item }) => (
                    <Pressable
                      style={styles.category}
                      accessibilityRole="button"
                      accessibilityLabel={item.categoryName}
                      onPress={() =>
                        navigation.navigate('ProductListing', {
                          categoryId: item.categoryId,
                          categoryname: item.categoryName,
                        })
                      }
                    >
                      <Image
                        source={item.categoryMob ? { uri: item.categoryMob } : ImageSet.defaultimage}
                        placeholder={ImageSet.defaultimage}
                        style={styles.categoryPicture}
                        contentFit="cover"
                      />
                      <Text style={styles.categoryName} numberOfLines={2}>
                        {item.categoryName}
                      </Text>
                    </Pressable>
                  )}
                />
                {railSection('hotdeals', 'HOT DEALS', { isHot: true })}
                {posterAt(0)}
                {belowTheWindow ? railSection('dealofday', 'DEALS OF THE DAY', { isDeal: true }) : null}
                {belowTheWindow ? posterAt(1) : null}
                {belowTheWindow ? railSection('newarrival', 'NEW ARRIVALS', { isNew: true }) : null}
                {s.searchText.trim() !== '' ? (
                  <View style={styles.suggestions} accessibilityLabel="Suggestions">
                    {s.suggestions.map((suggestion) => (
                      <Pressable
                        key={`${suggestion.isCategory ? 'c' : 'p'}-${String(suggestion.id)}`}
                        style={styles.suggestion}
                        accessibilityRole="button"
                        onPress={() => home.openSuggestion(suggestion)}
                      >
                        <Text style={TextStyles.text_med}>{suggestion.title}</Text>
                      </Pressable>
                    ))}
                    {s.noMatches ? (
                      <NoMatches word={s.searchText} style={[TextStyles.text_med, styles.suggestion]} />
                    ) : null}
                  </View>
                ) : null}
              </View>
            </Animated.ScrollView>
          ) : (
            <NoInternetPanel showNoInternet retryClick={home.initialApiFetch} />
          )}
        </View>
      </Landmark>
      {ready ? (
        <ScreenStatus model={home} footer="Mainscreen">
          {s.showUpdateAppDialog ? <UpdateRequiredModal appUrl={s.appUrl} /> : null}
        </ScreenStatus>
      ) : (
        <Splash />
      )}
    </View>
  );
}

/**
 * The suggestions are positioned absolutely inside `below`, so they cover the banners without
 * pushing them down; `zIndex` and, on Android, `elevation` keep them on top. A category tile is 92
 * − 8 = 84 wide with a margin of 4 on both sides, which adds up to `CATEGORY_TILE_WIDTH` again and
 * keeps the first-draw count right: 390 wide gives ceil(390 / 92) + 1 = 6. The category picture's
 * radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: Colors.white, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 180, height: 120 },
  page: { flex: 1, backgroundColor: Colors.white },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 10,
    paddingHorizontal: 12,
    borderRadius: 20,
    backgroundColor: Colors.panel,
  },
  searchField: { flex: 1, height: 40, fontSize: 14, color: Colors.darkBlue },
  magnifier: { width: 20, height: 20 },
  below: { position: 'relative' },
  heading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 16,
    paddingBottom: 6,
  },
  railContent: { paddingHorizontal: 8 },
  category: { width: CATEGORY_TILE_WIDTH - 8, marginHorizontal: 4, alignItems: 'center' },
  categoryPicture: { width: 72, height: 72, borderRadius: 36 },
  categoryName: { marginTop: 4, fontSize: 12, textAlign: 'center', color: Colors.darkBlue },
  poster: { marginHorizontal: 10, marginTop: 16, height: 120, borderRadius: 8 },
  suggestions: {
    position: 'absolute',
    top: 0,
    left: 10,
    right: 10,
    zIndex: 50,
    elevation: 6,
    backgroundColor: Colors.white,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.listBorder,
  },
  suggestion: { paddingHorizontal: 14, paddingVertical: 12 },
});
