/*
 * Draws the pieces of a screen header: icon buttons, the cart button with its count, the logo, the
 * title and the search box with its suggestions. Nothing here keeps state or fetches; values come
 * in as props and taps go out through callbacks, so the owner decides what each tap does. The
 * buttons share one pressable icon, and the cart adds its badge as a child of it. In the search
 * box typed text goes up through `onChangeText` and comes back as `text`, while the suggestions
 * and the no-match word arrive separately.
 */
import type React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { SearchSuggestion } from '@/core/api/search';
import { Colors, ImageSet } from '@/core/theme';
import { Image } from '@/frame/Picture';
import { NoMatches, SearchGo } from '@/frame/search';

const backButton = require('@assets/back_button.png');
const hamburger = require('@assets/hamburger.png');
const searchIcon = require('@assets/search_icon.png');
const cart = require('@assets/cart.png');
const magnifier = require('@assets/magnifier.png');

/**
 * The label sits on the pressable because the picture alone gives a screen reader nothing to say.
 * Children are drawn after the image, hence on top of it, and inside the pressable, so a tap on
 * them still counts as a tap on the icon.
 */
function HeaderIcon(props: { label: string; source: number; onPress(): void; children?: React.ReactNode }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.icon}
    >
      <Image source={props.source} style={styles.iconImage} contentFit="contain" />
      {props.children}
    </Pressable>
  );
}

export const BackButton = ({ onPress }: { onPress(): void }) => (
  <HeaderIcon label="Back" source={backButton} onPress={onPress} />
);

export const MenuButton = ({ onPress }: { onPress(): void }) => (
  <HeaderIcon label="Menu" source={hamburger} onPress={onPress} />
);

export const SearchButton = ({ onPress }: { onPress(): void }) => (
  <HeaderIcon label="Search" source={searchIcon} onPress={onPress} />
);

export const WishlistButton = ({ onPress }: { onPress(): void }) => (
  <HeaderIcon label="Wishlist" source={ImageSet.wishlist} onPress={onPress} />
);

/**
 * The spoken label carries the count with its plural: 1 gives "Cart, 1 item", 0 and 2 give "Cart,
 * 0 items" and "Cart, 2 items". The badge is drawn for zero too.
 */
export function CartButton({ count, onPress }: { count: number; onPress(): void }) {
  return (
    <HeaderIcon label={`Cart, ${count} ${count === 1 ? 'item' : 'items'}`} source={cart} onPress={onPress}>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{count}</Text>
      </View>
    </HeaderIcon>
  );
}

export const HeaderLogo = () => (
  <Image source={ImageSet.app_logo} style={styles.logo} contentFit="contain" accessibilityLabel="varno" />
);

/**
 * Kept to one line: a long product or category name is cut short instead of making the header
 * taller.
 */
export const HeaderTitle = ({ title }: { title: string }) => (
  <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
    {title}
  </Text>
);

type SearchBoxProps = {
  /**
   * The field is controlled: it shows this value, so the owner must store what `onChangeText`
   * reports or the typing is undone.
   */
  text: string;
  /** Shown while the text the suggestions belong to is not blank. */
  suggestions: SearchSuggestion[] | null;
  /** The word the shop found nothing for, while that answer is the one shown. */
  noMatches: string | null;
  onChangeText(text: string): void;
  onPick(entry: SearchSuggestion): void;
  /**
   * Runs for both the keyboard's search key and the magnifier.
   */
  onSubmit(): void;
};

/**
 * Null and empty differ here: null `suggestions` draws no list, while an empty array still mounts
 * a list without rows. Row keys carry a kind prefix, so category 7 ("c-7") and product 7 ("p-7")
 * can stand in one list without clashing. `keyboardShouldPersistTaps` lets the first tap on a row
 * pick it while the keyboard is up; without it that tap would only close the keyboard.
 */
export function SearchBox({ text, suggestions, noMatches, onChangeText, onPick, onSubmit }: SearchBoxProps) {
  return (
    <View style={styles.search}>
      <View style={styles.searchField}>
        <TextInput
          style={styles.searchInput}
          placeholder="Search"
          accessibilityLabel="Search"
          value={text}
          onChangeText={onChangeText}
          returnKeyType="search"
          onSubmitEditing={onSubmit}
          autoCorrect={false}
        />
        <SearchGo onPress={onSubmit} style={styles.magnifierPlace}>
          <Image source={magnifier} style={styles.magnifier} />
        </SearchGo>
      </View>
      {noMatches !== null ? <NoMatches word={noMatches} style={styles.noMatches} /> : null}
      {suggestions !== null ? (
        <ScrollView style={styles.suggestions} keyboardShouldPersistTaps="handled">
          {suggestions.map((entry) => (
            <Pressable
              key={`${entry.isCategory ? 'c' : 'p'}-${String(entry.id)}`}
              accessibilityRole="button"
              onPress={() => onPick(entry)}
              style={styles.suggestion}
            >
              <Text style={styles.suggestionText}>{entry.title}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * An icon is 40 square: 24 of picture plus 8 of padding on each side. The badge is placed
 * absolutely, so it doesn't widen the icon; its radius is half its height, which makes a one-digit
 * count a circle, and longer counts grow to the left from the fixed right edge. Suggestions scroll
 * once they pass 260.
 */
const styles = StyleSheet.create({
  title: { color: Colors.darkBlue, fontSize: 17, fontWeight: '700' },
  logo: { width: 110, height: 40 },
  icon: { padding: 8 },
  iconImage: { width: 24, height: 24 },
  badge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: Colors.yellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Colors.darkBlue, fontSize: 11, fontWeight: '700' },
  search: { backgroundColor: Colors.panel, paddingHorizontal: 12, paddingBottom: 8 },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 6,
    paddingHorizontal: 10,
  },
  searchInput: { flex: 1, paddingVertical: 8, color: Colors.black },
  magnifierPlace: { paddingLeft: 8 },
  magnifier: { width: 18, height: 18 },
  noMatches: { paddingVertical: 10, paddingHorizontal: 12, color: Colors.darkBlue, fontSize: 14 },
  suggestions: { maxHeight: 260, backgroundColor: Colors.white },
  suggestion: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderBottomWidth: 1,
    borderColor: Colors.divider,
  },
  suggestionText: { color: Colors.darkBlue, fontSize: 14 },
});
