import type { ReactNode } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Colors } from '@/core/theme';

/**
 * On a wide window (a desktop browser, a tablet) the app stays a phone-wide column in
 * the middle, so rows stay readable; every screen and its overlays live inside it.
 */
const COLUMN_MAX_WIDTH = 680;

/** The area screens lay out against: the window, at most a column wide. Follows resizing and rotation. */
export function useWindowFrame() {
  const window = useWindowDimensions();
  return { width: Math.min(window.width, COLUMN_MAX_WIDTH), height: window.height };
}

/** Scroll props that tell the header, through its `scrollY`, how far the content has moved. */
export function followScroll(scrollY: Animated.Value) {
  return {
    scrollEventThrottle: 16,
    onScroll: Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
      useNativeDriver: false,
    }),
  };
}

export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.outside}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, backgroundColor: Colors.outside, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, overflow: 'hidden' },
});
