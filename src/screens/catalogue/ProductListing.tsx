import { Picker } from '@react-native-picker/picker';
import { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { ProductTile } from '@/components/ProductTile';
import type { ProductRecord } from '@/core/api/catalogue';
import { Colors } from '@/core/theme';
import { sameValue } from '@/core/values';
import { followScroll, useWindowFrame } from '@/frame/layout';
import { Image } from '@/frame/Picture';
import { NoProductsPanel } from '@/frame/panels';
import { ScreenShell } from '@/frame/ScreenShell';
import { FilterPanel } from './FilterPanel';
import { END_THRESHOLD, useProductListing } from './useProductListing';

const filterIcon = require('@assets/text.png');

const SCREEN = 'ProductListingScreen';

export function ProductListing() {
  const listing = useProductListing();
  const { state: s, navigation } = listing;
  const { width, height } = useWindowFrame();
  const tileWidth = (width - 16) / 2 - 8;

  const open = useCallback(
    (p: ProductRecord) => navigation.navigate('ProductDetails', { productId: p.productId }),
    [navigation],
  );
  const sortIndex = Math.max(
    0,
    s.sortBy.findIndex((o) => sameValue(o.value, s.sortOrder)),
  );

  return (
    <ScreenShell
      model={listing}
      head={{
        screen: SCREEN,
        scrollY: listing.scrollY,
        title: s.title,
        refreshSearch: listing.refreshSearch,
      }}
      footer
      windows={
        <FilterPanel
          visible={s.showFilter}
          categoryId={s.categoryId}
          brandId={s.brandId}
          isHot={listing.openedFlags.isHot}
          isNew={listing.openedFlags.isNew}
          isDeal={listing.openedFlags.isDeal}
          currentTitle={s.title}
          close={() => listing.setShowFilter(false)}
          applyFilter={listing.changeFilterValues}
        />
      }
    >
      <View style={styles.content}>
        <View style={styles.controls}>
          <Pressable
            style={styles.filter}
            accessibilityRole="button"
            onPress={() => listing.setShowFilter(!s.showFilter)}
          >
            <Image source={filterIcon} style={styles.filterIcon} />
            <Text style={styles.filterText}>Filter</Text>
          </Pressable>
          <Picker
            accessibilityLabel="Sort"
            style={styles.sort}
            selectedValue={sortIndex}
            onValueChange={(_value, index) => listing.chooseSort(index)}
          >
            {s.sortBy.map((o, i) => (
              <Picker.Item key={String(o.value)} label={o.label} value={i} />
            ))}
          </Picker>
        </View>
        {s.subCategory.length > 0 ? (
          <FlatList
            horizontal
            data={s.subCategory}
            style={styles.chipRow}
            showsHorizontalScrollIndicator={false}
            keyExtractor={(c, i) => `${String(c.id)}-${i}`}
            renderItem={({ item, index }) => (
              <Pressable
                style={[styles.chip, index === s.selectedIndex && styles.chipChosen]}
                accessibilityRole="button"
                accessibilityState={{ selected: index === s.selectedIndex }}
                onPress={() => listing.chooseChip(index)}
              >
                <Text style={styles.chipText}>{item.name}</Text>
              </Pressable>
            )}
          />
        ) : null}
        {s.products.length > 0 ? (
          <FlatList
            ref={listing.grid}
            testID="product-grid"
            data={s.products}
            numColumns={2}
            scrollEnabled={!s.isLoading}
            keyExtractor={(p, i) => `${String(p.productId)}-${i}`}
            // The bottom fifth of the screen stays free for the footer bar.
            contentContainerStyle={[styles.grid, { paddingBottom: height * 0.2 }]}
            initialNumToRender={6}
            maxToRenderPerBatch={6}
            windowSize={5}
            removeClippedSubviews
            onEndReachedThreshold={END_THRESHOLD}
            onEndReached={listing.onEndReached}
            onMomentumScrollBegin={listing.onFlingStart}
            {...followScroll(listing.scrollY)}
            renderItem={({ item, index }) => (
              <ProductTile
                product={item}
                index={index}
                width={tileWidth}
                showHeart
                onOpen={open}
                onSizeChange={listing.sizeChange}
                onQuantityChange={listing.quantityChosen}
                onAddToCart={listing.add_to_cart}
                onAddToWishlist={listing.add_to_wishlist}
              />
            )}
            ListFooterComponent={
              s.noMoreToLoad ? null : <Text style={styles.loadingMore}>Hold On, Loading More..</Text>
            }
          />
        ) : s.isLoading ? null : (
          <NoProductsPanel />
        )}
      </View>
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  controls: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  filter: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingRight: 12 },
  filterIcon: { width: 20, height: 20, marginRight: 6 },
  filterText: { fontSize: 14, fontWeight: '600', color: Colors.darkBlue },
  sort: { flex: 1, minHeight: 36, color: Colors.darkBlue },
  chipRow: { flexGrow: 0, flexShrink: 0, paddingHorizontal: 6, paddingBottom: 6 },
  chip: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginHorizontal: 4,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: Colors.panel,
  },
  chipChosen: { borderColor: Colors.darkBlue },
  chipText: { fontSize: 13, color: Colors.darkBlue },
  grid: { paddingHorizontal: 4, paddingBottom: 16 },
  loadingMore: { textAlign: 'center', paddingVertical: 16, color: Colors.grey },
});
