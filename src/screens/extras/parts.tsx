import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { type ReactElement, useMemo, useState } from 'react';
import { type ImageStyle, Pressable, type StyleProp, StyleSheet, Text, View } from 'react-native';
import { stackOps } from '@/app/navigation';
import { Carousel } from '@/components/Carousel';
import { Colors, ImageSet } from '@/core/theme';
import { useWindowFrame } from '@/frame/layout';
import { Image } from '@/frame/Picture';

export function useStackOps() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useMemo(() => stackOps(navigation), [navigation]);
}

/** A shop picture, with the stand-by picture while it loads, when it fails or has no address. */
export function ShopPicture({
  uri,
  label,
  style,
}: {
  uri: string | null | undefined;
  label?: string;
  style: StyleProp<ImageStyle>;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <Image
      source={uri && !failed ? { uri } : ImageSet.defaultimage}
      placeholder={ImageSet.defaultimage}
      onError={() => setFailed(true)}
      style={style}
      contentFit="cover"
      accessibilityLabel={label}
    />
  );
}

/** A carousel slide: the name in white over the picture, under a veil. */
export function Slide({
  name,
  picture,
  veil,
  width,
  onPress,
}: {
  name: string;
  picture: string | null | undefined;
  veil: string;
  width: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      style={[styles.slide, { width: width - 10, height: width - 10 }]}
    >
      <ShopPicture uri={picture} style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, { backgroundColor: veil }]} />
      <Text style={styles.slideName} numberOfLines={2}>
        {name}
      </Text>
    </Pressable>
  );
}

export function SectionHeading({ title, onViewAll }: { title: string; onViewAll?: () => void }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText} accessibilityRole="header">
        {title}
      </Text>
      {onViewAll ? (
        <Pressable accessibilityRole="link" accessibilityLabel={`${title}, View all`} onPress={onViewAll}>
          <Text style={styles.viewAll}>View all</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A window-wide, endless carousel of square slides, starting at `initialIndex`. */
export function SlideCarousel<T>(props: {
  label: string;
  items: T[];
  slideWidth: number;
  initialIndex: number;
  autoPlayMs?: number;
  keyOf(item: T, index: number): string;
  renderSlide(item: T, index: number): ReactElement;
}) {
  const { width } = useWindowFrame();
  const [active, setActive] = useState(props.initialIndex);
  return (
    <Carousel
      label={props.label}
      items={props.items}
      keyOf={props.keyOf}
      renderSlide={props.renderSlide}
      width={width}
      slideWidth={props.slideWidth}
      height={props.slideWidth}
      activeIndex={Math.min(active, Math.max(props.items.length - 1, 0))}
      onIndexChange={setActive}
      initialIndex={props.initialIndex}
      autoPlayMs={props.autoPlayMs}
      loop
    />
  );
}

const styles = StyleSheet.create({
  slide: {
    marginHorizontal: 5,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'flex-end',
    backgroundColor: Colors.panel,
  },
  slideName: {
    color: Colors.white,
    fontSize: 14,
    fontWeight: '700',
    textAlign: 'center',
    padding: 8,
  },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 12,
    marginTop: 16,
    marginBottom: 8,
  },
  headingText: { color: Colors.darkBlue, fontSize: 15, fontWeight: '700' },
  viewAll: { color: Colors.link, fontSize: 13, textDecorationLine: 'underline' },
});
