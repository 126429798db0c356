import { useRef } from 'react';
import { Animated, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '@/core/theme';
import { ErrorMessage } from '@/frame/dialogs';
import { FooterBar } from '@/frame/FooterBar';
import { HeaderBar } from '@/frame/HeaderBar';
import { useWindowFrame } from '@/frame/layout';
import { NoInternetPanel } from '@/frame/panels';
import { SpinnerOverlay } from '@/frame/Spinner';
import { ShopPicture } from './parts';
import { useCategory } from './useCategory';

const COLUMNS = 3;

export function Category() {
  const { state, navigation, initialApiFetch, openCategory, closeError } = useCategory();
  const scrollY = useRef(new Animated.Value(0)).current;
  const { width, height } = useWindowFrame();
  const cell = (width - 16) / COLUMNS;

  return (
    <View style={styles.page}>
      <HeaderBar navigation={navigation} screen="CategoryScreen" title="Categories" scrollY={scrollY} />
      {state.isConnected ? (
        <FlatList
          data={state.categories}
          numColumns={COLUMNS}
          testID="category-grid"
          keyExtractor={(c, i) => `${String(c.categoryId)}-${i}`}
          contentContainerStyle={[styles.grid, { paddingBottom: height * 0.2 }]}
          scrollEventThrottle={16}
          onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
            useNativeDriver: false,
          })}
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
      ) : (
        <NoInternetPanel showNoInternet retryClick={initialApiFetch} />
      )}
      <FooterBar navigation={navigation} screen="CategoryScreen" />
      <ErrorMessage isVisible={state.showFetchError} tryAgain={initialApiFetch} close={closeError} />
      <SpinnerOverlay visible={state.isLoading} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  grid: { padding: 8 },
  cell: { alignItems: 'center', paddingVertical: 8 },
  name: { color: Colors.darkBlue, fontSize: 12, fontWeight: '600', textAlign: 'center', marginTop: 6 },
});
