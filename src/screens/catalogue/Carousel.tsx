import { type ReactElement, useCallback, useEffect, useRef } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet, View } from 'react-native';
import { Colors } from '../../core/messages';

type Props<T> = {
  items: T[];
  renderSlide(item: T, index: number): ReactElement;
  keyOf(item: T, index: number): string;
  /** Width of one slide; the rest of `width` shows the neighbours. */
  slideWidth: number;
  width: number;
  height: number;
  activeIndex: number;
  onIndexChange(index: number): void;
  /** Turns to the next slide this often, back to the first after the last. */
  autoPlayMs?: number;
  /** Neighbouring slides are drawn this faint. */
  inactiveOpacity?: number;
  initialIndex?: number;
  label: string;
};

// A paging list: works the same in the browser build, where there is no native pager.
export function Carousel<T>({
  items,
  renderSlide,
  keyOf,
  slideWidth,
  width,
  height,
  activeIndex,
  onIndexChange,
  autoPlayMs,
  inactiveOpacity = 1,
  initialIndex = 0,
  label,
}: Props<T>) {
  const list = useRef<FlatList<T>>(null);
  const active = useRef(activeIndex);
  active.current = activeIndex;
  const count = items.length;
  const inset = (width - slideWidth) / 2;

  useEffect(() => {
    if (!autoPlayMs || count < 2) return;
    const timer = setInterval(() => {
      const next = (active.current + 1) % count;
      list.current?.scrollToOffset({ offset: next * slideWidth, animated: true });
      onIndexChange(next);
    }, autoPlayMs);
    return () => clearInterval(timer);
  }, [autoPlayMs, count, slideWidth, onIndexChange]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const at = Math.round(event.nativeEvent.contentOffset.x / slideWidth);
      const index = Math.max(0, Math.min(count - 1, at));
      if (index !== active.current) {
        active.current = index;
        onIndexChange(index);
      }
    },
    [slideWidth, count, onIndexChange],
  );

  if (count === 0) return null;
  const start = Math.max(0, Math.min(count - 1, initialIndex));
  return (
    <View accessibilityLabel={label}>
      <FlatList
        ref={list}
        data={items}
        horizontal
        keyExtractor={keyOf}
        showsHorizontalScrollIndicator={false}
        pagingEnabled={inset === 0}
        snapToInterval={inset === 0 ? undefined : slideWidth}
        decelerationRate="fast"
        contentContainerStyle={{ paddingHorizontal: inset }}
        getItemLayout={(_data, index) => ({ length: slideWidth, offset: slideWidth * index, index })}
        initialScrollIndex={start}
        onScroll={onScroll}
        scrollEventThrottle={32}
        style={{ width, height }}
        renderItem={({ item, index }) => (
          <View style={{ width: slideWidth, height, opacity: index === activeIndex ? 1 : inactiveOpacity }}>
            {renderSlide(item, index)}
          </View>
        )}
      />
      <View style={styles.dots}>
        {items.map((item, index) => (
          <View
            key={keyOf(item, index)}
            accessible
            accessibilityRole="image"
            accessibilityLabel={`Slide ${index + 1} of ${count}`}
            accessibilityState={{ selected: index === activeIndex }}
            style={[styles.dot, { opacity: index === activeIndex ? 1 : 0.3 }]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4, backgroundColor: Colors.darkBlue },
});
