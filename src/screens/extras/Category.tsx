/*
 * Shows the shop's categories as a scrolling three-column grid of picture tiles. The useCategory
 * hook supplies the list and the press handler, and its whole result also goes to ScreenShell as
 * the model. One scroll value is shared by the header and the list. Tile sizes follow from the
 * window width, and the tile keys join the id and the position, so a repeated id still gives
 * distinct keys.
 */
import { useRef } from 'react';
import { Animated, FlatList, Pressable, StyleSheet, Text } from 'react-native';
import { Colors } from '@/core/theme';
import { followScroll, useWindowFrame } from '@/frame/layout';
import { ScreenShell } from '@/frame/ScreenShell';
import { ShopPicture } from './ShopPicture';
import { useCategory } from './useCategory';

/**
 * Used both for numColumns and for the cell width, so the two can't drift apart.
 */
const COLUMNS = 3;

export function Category() {
  const category = useCategory();
  const { state, openCategory } = category;
  const scrollY = useRef(new Animated.Value(0)).current;
  const { width, height } = useWindowFrame();
  // The 16 is the grid's padding of 8 on both sides. A 360 wide window gives (360 - 16) / 3, about
  // 114.7 per cell, and a picture about 98.7 square.
  const cell = (width - 16) / COLUMNS;

  return (
    <ScreenShell model={category} head={{ screen: 'CategoryScreen', title: 'Categories', scrollY }} footer>
      <FlatList
        data={state.categories}
        numColumns={COLUMNS}
        testID="category-grid"
        keyExtractor={(c, i) => `${String(c.categoryId)}-${i}`}
        contentContainerStyle={[styles.grid, { paddingBottom: height * 0.2 }]}
        {...followScroll(scrollY)}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.categoryName}
            onPress={() => openCategory(item)}
            style={[styles.cell, { width: cell }]}
          >
            <ShopPicture uri={item.categoryMob} style={{ width: cell - 16, height: cell - 16 }} />
            <Text style={styles.name} numberOfLines={2}>
              {item.categoryName}
            </Text>
          </Pressable>
        )}
      />
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  grid: { padding: 8 },
  cell: { alignItems: 'center', paddingVertical: 8 },
  name: { color: Colors.darkBlue, fontSize: 12, fontWeight: '600', textAlign: 'center', marginTop: 6 },
});
