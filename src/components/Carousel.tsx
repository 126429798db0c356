import { type ReactElement, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Colors } from '@/core/theme';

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
  /** Neighbouring slides are drawn this faint. */
  inactiveOpacity?: number;
  initialIndex?: number;
  label: string;
  /** While there are no slides yet (they are on their way), keep the carousel's room. */
  holdRoom?: boolean;
} & Turning;

/**
 * A carousel that turns by itself is endless: after the last slide comes the first, in
 * both directions, so a turn never runs back across the others.
 */
type Turning =
  | {
      loop: true;
      /** Turns to the next slide this often. */
      autoPlayMs?: number;
    }
  | { loop?: false; autoPlayMs?: never };

// A scroll counts as over once no scroll event came for this long.
export const SETTLE_MS = 150;

const mod = (n: number, m: number) => ((n % m) + m) % m;

// The browser snaps with CSS: each slide's centre is a snap point.
const webSnapList = (Platform.OS === 'web' ? { scrollSnapType: 'x mandatory' } : null) as ViewStyle | null;
const webSnapSlide = (Platform.OS === 'web' ? { scrollSnapAlign: 'center' } : null) as ViewStyle | null;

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
  loop = false,
  label,
  holdRoom = false,
}: Props<T>) {
  const list = useRef<FlatList<T>>(null);
  const active = useRef(activeIndex);
  active.current = activeIndex;
  const count = items.length;
  const inset = (width - slideWidth) / 2;
  const start = Math.max(0, Math.min(count - 1, initialIndex));

  // A looping carousel draws the slides several times over and keeps the shopper in
  // the middle run: enough copies on each side to fill the window beside any slide,
  // so the first slide has its left neighbour too.
  const looping = loop && count > 1;
  const side = looping ? Math.max(1, Math.ceil((inset + slideWidth) / (count * slideWidth))) : 0;
  const base = side * count;
  const data = useMemo(
    () => (looping ? Array.from({ length: (2 * side + 1) * count }, (_, i) => items[i % count] as T) : items),
    [looping, side, count, items],
  );

  const position = useRef(base + start);
  const offset = useRef(position.current * slideWidth);
  // A new list or size starts afresh at its first slide (the list below is drawn anew).
  const layout = `${count}:${side}:${slideWidth}:${start}`;
  const laidOut = useRef(layout);
  if (laidOut.current !== layout) {
    laidOut.current = layout;
    position.current = base + start;
    offset.current = position.current * slideWidth;
  }
  const touching = useRef(false);
  const lastScrollAt = useRef(0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const report = useCallback(
    (at: number) => {
      const index = looping ? mod(at - base, count) : Math.max(0, Math.min(count - 1, at));
      if (index !== active.current) {
        active.current = index;
        onIndexChange(index);
      }
    },
    [looping, base, count, onIndexChange],
  );

  const jumpTo = useCallback(
    (at: number) => {
      position.current = at;
      offset.current = at * slideWidth;
      list.current?.scrollToOffset({ offset: at * slideWidth, animated: false });
    },
    [slideWidth],
  );

  // Once a scroll has come to rest on a slide outside the middle run, move to the same
  // slide in the middle run: it looks the same, and the shopper can go on either way.
  // Never while a finger is down or the list is still moving or snapping.
  const settle = useCallback(() => {
    settleTimer.current = null;
    if (!looping || touching.current) return;
    const at = Math.round(offset.current / slideWidth);
    if (Math.abs(offset.current - at * slideWidth) > 1) return;
    if (at < base || at >= base + count) jumpTo(base + mod(at - base, count));
  }, [looping, slideWidth, base, count, jumpTo]);

  const settleSoon = useCallback(() => {
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, SETTLE_MS);
  }, [settle]);

  useEffect(
    () => () => {
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    },
    [],
  );

  useEffect(() => {
    if (!autoPlayMs || !looping) return;
    const timer = setInterval(() => {
      // A turn never cuts into a scroll or snap under way.
      if (touching.current || Date.now() - lastScrollAt.current < SETTLE_MS * 2) return;
      let from = position.current;
      if (from < base || from >= base + count) {
        from = base + mod(from - base, count);
        jumpTo(from);
      }
      const next = from + 1;
      position.current = next;
      lastScrollAt.current = Date.now();
      list.current?.scrollToOffset({ offset: next * slideWidth, animated: true });
      report(next);
    }, autoPlayMs);
    return () => clearInterval(timer);
  }, [autoPlayMs, count, looping, slideWidth, base, jumpTo, report]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = event.nativeEvent.contentOffset.x;
      offset.current = x;
      lastScrollAt.current = Date.now();
      const at = Math.max(0, Math.min(data.length - 1, Math.round(x / slideWidth)));
      position.current = at;
      report(at);
      if (looping) settleSoon();
    },
    [data.length, slideWidth, report, looping, settleSoon],
  );

  const touchStart = useCallback(() => {
    touching.current = true;
  }, []);
  const touchEnd = useCallback(() => {
    touching.current = false;
    if (looping) settleSoon();
  }, [looping, settleSoon]);

  // Slides that come later then take the room kept for them: what is drawn below stays put
  // (a finger on it keeps its target).
  if (count === 0)
    return holdRoom ? (
      <View testID="carousel-room">
        <View style={{ width, height }} />
        <View style={styles.dots}>
          <View style={[styles.dot, styles.noDot]} />
        </View>
      </View>
    ) : null;
  const snapNatively = !looping || Platform.OS !== 'web';
  return (
    <View accessibilityLabel={label}>
      <FlatList
        key={layout}
        ref={list}
        data={data}
        horizontal
        keyExtractor={looping ? (item, i) => `${Math.floor(i / count)}:${keyOf(item, i % count)}` : keyOf}
        showsHorizontalScrollIndicator={false}
        // In the browser the arrow keys turn the slides of a focused carousel.
        focusable={Platform.OS === 'web'}
        pagingEnabled={snapNatively && inset === 0}
        snapToInterval={snapNatively && inset !== 0 ? slideWidth : undefined}
        decelerationRate="fast"
        contentContainerStyle={{ paddingHorizontal: inset }}
        getItemLayout={(_data, index) => ({ length: slideWidth, offset: slideWidth * index, index })}
        initialScrollIndex={base + start}
        onScroll={onScroll}
        onTouchStart={looping ? touchStart : undefined}
        onTouchEnd={looping ? touchEnd : undefined}
        onTouchCancel={looping ? touchEnd : undefined}
        onScrollBeginDrag={looping ? touchStart : undefined}
        onScrollEndDrag={looping ? touchEnd : undefined}
        onMomentumScrollEnd={looping ? settle : undefined}
        scrollEventThrottle={32}
        style={[{ width, height }, looping ? webSnapList : null]}
        renderItem={({ item, index }) => {
          const real = looping ? index % count : index;
          return (
            <View
              style={[
                { width: slideWidth, height, opacity: real === activeIndex ? 1 : inactiveOpacity },
                looping ? webSnapSlide : null,
              ]}
            >
              {renderSlide(item, real)}
            </View>
          );
        }}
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
  noDot: { opacity: 0 },
});
