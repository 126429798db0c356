/*
 * Provides the headed product and brand carousels. Both exports pass their props to one generic
 * carousel, together with a small function that reduces a record to the id, name and picture a
 * slide needs. The generic part draws the heading, builds keys and slides from that reduced form,
 * and hands the full record back to onOpen on a press. It also tracks the active slide and keeps
 * its index within the list.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Carousel } from '@/components/Carousel';
import type { ProductRecord } from '@/core/api/catalogue';
import type { NewBrandRecord } from '@/core/api/extras';
import { Colors } from '@/core/theme';
import type { WireId } from '@/core/values';
import { useWindowFrame } from '@/frame/layout';
import { ShopPicture } from './ShopPicture';

/** A carousel slide: the name in white over the picture, under a veil. */
function Slide({
  name,
  picture,
  veil,
  width,
  onPress,
}: {
  name: string;
  picture: string | null | undefined;
  veil: string;
  /**
   * The slot's width, margins included: 180 gives a square of 170 with 5 free on each side.
   */
  width: number;
  onPress: () => void;
}) {
  // The veil comes after the picture and before the name, so it darkens the one and leaves the
  // other fully white.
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

/**
 * The link appears only when a handler is given. Its spoken label carries the section title, as in
 * "NEW BRANDS, View all".
 */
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

/**
 * What a screen may set for either carousel. The face function is left out, because each exported
 * carousel fixes its own.
 */
type CarouselProps<T> = {
  title: string;
  /** The carousel's label, where it differs from the heading. */
  label?: string;
  onViewAll?: () => void;
  items: T[];
  slideWidth: number;
  /**
   * Passed to the carousel as given, while the tracked active index starts from it and is limited
   * to the list.
   */
  initialIndex: number;
  autoPlayMs?: number;
  veil: string;
  /**
   * Gets the whole record, not the reduced face, so the screen can open it with whatever fields it
   * needs.
   */
  onOpen(item: T): void;
};

/**
 * The common form of a product and a brand. The id goes into the slide's key together with the
 * position, so the same record listed twice still gets two keys.
 */
type SlideFace = { id: WireId; name: string; picture: string | null | undefined };

/** A heading over a window-wide, endless carousel of square slides, starting at `initialIndex`. */
function SlideCarousel<T>({
  title,
  label = title,
  onViewAll,
  onOpen,
  face,
  ...props
}: CarouselProps<T> & { face(item: T): SlideFace }) {
  const { width } = useWindowFrame();
  // Lists can be empty or shorter than the starting index. Starting at 1, an empty list gives
  // min(1, max(-1, 0)) = 0, one item also gives 0, and three items leave it at 1.
  const [active, setActive] = useState(props.initialIndex);
  return (
    <>
      <SectionHeading title={title} onViewAll={onViewAll} />
      <Carousel
        label={label}
        items={props.items}
        keyOf={(item, i) => `${String(face(item).id)}-${i}`}
        renderSlide={(item) => {
          // Worked out for each slide as it is drawn, while the press handler below keeps the
          // original item.
          const { name, picture } = face(item);
          return (
            <Slide
              name={name}
              picture={picture}
              veil={props.veil}
              width={props.slideWidth}
              onPress={() => onOpen(item)}
            />
          );
        }}
        width={width}
        slideWidth={props.slideWidth}
        height={props.slideWidth}
        activeIndex={Math.min(active, Math.max(props.items.length - 1, 0))}
        onIndexChange={setActive}
        initialIndex={props.initialIndex}
        autoPlayMs={props.autoPlayMs}
        loop
      />
    </>
  );
}

/**
 * A product may come without a name. The empty string then keeps the slide's name a string, both
 * for the text and for its label.
 */
const productFace = (p: ProductRecord): SlideFace => ({
  id: p.productId,
  name: p.productName ?? '',
  picture: p.imagepath,
});
/**
 * A brand's name is used as it comes, with no fallback.
 */
const brandFace = (b: NewBrandRecord): SlideFace => ({
  id: b.brandId,
  name: b.brandName,
  picture: b.brandLogo,
});

/**
 * The face follows the spread, so it can't be overridden by the props. A further kind of carousel
 * needs just a record type and a face function like these.
 */
export function ProductCarousel(props: CarouselProps<ProductRecord>) {
  return <SlideCarousel {...props} face={productFace} />;
}

export function BrandCarousel(props: CarouselProps<NewBrandRecord>) {
  return <SlideCarousel {...props} face={brandFace} />;
}

/**
 * The slide's side margins of 5 must match the 10 that Slide takes off its width, or the slides no
 * longer fill their slots exactly.
 */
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
