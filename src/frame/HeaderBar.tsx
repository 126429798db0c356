import { useIsFocused } from '@react-navigation/native';
import type React from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { StackOps } from '../app/navigation';
import { Colors, ImageSet } from '../core/messages';
import type { WireId } from '../core/values';
import { ConfirmSignOut, ErrorMessage } from './dialogs';
import { Drawer } from './header/Drawer';
import { LocationList } from './header/LocationList';
import { useHeader } from './header/useHeader';
import { Image } from './Picture';
import { SignInPanel } from './SignInPanel';
import { SpinnerOverlay } from './Spinner';

export type HeaderBarProps = {
  navigation: StackOps;
  screen: string;
  scrollY: Animated.Value;
  title?: string;
  changeCartCount?: boolean;
  refreshSearch?: (categoryId: WireId, categoryName: string) => void;
  showSignIn?: boolean;
  isSignedIn?: boolean;
};

type Mode = 'browse' | 'details' | 'plain' | 'thanks' | 'main';

export function headerMode(screen: string): Mode {
  switch (screen) {
    case 'ProductListingScreen':
    case 'DealsScreen':
    case 'CategoryScreen':
    case 'MyOrdersScreen':
      return 'browse';
    case 'ProductDetailsScreen':
      return 'details';
    case 'CartScreen':
    case 'CheckoutScreen':
    case 'ChatBoxScreen':
    case 'MoreScreen':
    case 'MyAccountScreen':
      return 'plain';
    case 'ThankingScreen':
      return 'thanks';
    default:
      return 'main';
  }
}

const back_button = require('../../assets/back_button.png');
const hamburger = require('../../assets/hamburger.png');
const search_icon = require('../../assets/search_icon.png');
const cart = require('../../assets/cart.png');
const magnifier = require('../../assets/magnifier.png');

function Icon(props: { label: string; source: number; onPress(): void; children?: React.ReactNode }) {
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

export function HeaderBar(props: HeaderBarProps): React.JSX.Element {
  const { state, actions, panel } = useHeader(props);
  // Dialogs of a screen that is covered by another stay with it, out of sight.
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  const mode = headerMode(props.screen);
  const nav = props.navigation;
  const height = props.scrollY.interpolate({
    inputRange: [0, 30],
    outputRange: [70, 50],
    extrapolate: 'clamp',
  });

  const count = state.cartItemsCount;
  const cartIcon = (open: () => void) => (
    <Icon label={`Cart, ${count} ${count === 1 ? 'item' : 'items'}`} source={cart} onPress={open}>
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{count}</Text>
      </View>
    </Icon>
  );
  const logo = (
    <Image source={ImageSet.app_logo} style={styles.logo} contentFit="contain" accessibilityLabel="varno" />
  );
  const title = (
    <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
      {props.title ?? ''}
    </Text>
  );

  let left: React.ReactNode;
  let centre: React.ReactNode;
  let right: React.ReactNode = null;
  if (mode === 'main') {
    left = <Icon label="Menu" source={hamburger} onPress={actions.openDrawer} />;
    centre = logo;
    right = (
      <>
        <Icon label="Wishlist" source={ImageSet.wishlist} onPress={() => nav.navigate('Wishlist')} />
        {cartIcon(() => nav.push('Cart'))}
      </>
    );
  } else if (mode === 'thanks') {
    left = <Icon label="Back" source={back_button} onPress={() => nav.navigate('Home')} />;
    centre = logo;
  } else {
    left = <Icon label="Back" source={back_button} onPress={nav.goBack} />;
    centre = title;
    if (mode === 'browse') {
      right = (
        <>
          <Icon label="Search" source={search_icon} onPress={actions.toggleSearch} />
          {cartIcon(() => nav.navigate('Cart'))}
        </>
      );
    } else if (mode === 'details') right = cartIcon(() => nav.navigate('Cart'));
  }

  const listShown = state.searchOpen && state.searchText.trim() !== '';

  return (
    <>
      {/* Edge to edge the status bar lies over the app: its area is ours to colour, and the
          bar starts below it (and clear of a notch at the sides). */}
      <View testID="status-bar-area" style={[styles.statusBarArea, { height: insets.top }]} />
      <Animated.View
        testID="header-bar"
        style={[styles.bar, { height, paddingLeft: 8 + insets.left, paddingRight: 8 + insets.right }]}
      >
        <View style={styles.side}>{left}</View>
        <View style={styles.centre}>{centre}</View>
        <View style={[styles.side, styles.right]}>{right}</View>
      </Animated.View>
      {state.searchOpen ? (
        <View style={styles.search}>
          <View style={styles.searchField}>
            <TextInput
              style={styles.searchInput}
              placeholder="Search"
              accessibilityLabel="Search"
              value={state.fieldText}
              onChangeText={actions.search}
              returnKeyType="search"
              autoCorrect={false}
            />
            <Image source={magnifier} style={styles.magnifier} accessible={false} />
          </View>
          {listShown ? (
            <ScrollView style={styles.suggestions} keyboardShouldPersistTaps="handled">
              {state.suggestions.map((entry) => (
                <Pressable
                  key={`${entry.isCategory ? 'c' : 'p'}-${String(entry.id)}`}
                  accessibilityRole="button"
                  onPress={() => actions.tapSuggestion(entry)}
                  style={styles.suggestion}
                >
                  <Text style={styles.suggestionText}>{entry.title}</Text>
                </Pressable>
              ))}
            </ScrollView>
          ) : null}
        </View>
      ) : null}
      <Drawer
        visible={focused && state.drawerOpen}
        loggedIn={state.loggedIn}
        navigation={nav}
        close={actions.closeDrawer}
        askSignOut={panel.actions.askSignOut}
        openSignIn={panel.actions.open}
        showLocations={actions.showLocationList}
      />
      <LocationList
        visible={focused && state.showLocations}
        locations={state.locations}
        close={actions.closeLocations}
      />
      {focused ? <SignInPanel model={panel} /> : null}
      <ConfirmSignOut
        isVisible={focused && panel.panel.signOutShown}
        confirm={() => void panel.actions.logout()}
        close={panel.actions.cancelSignOut}
      />
      <ErrorMessage
        isVisible={focused && state.showFetchError}
        tryAgain={actions.tryAgain}
        close={actions.closeError}
      />
      <SpinnerOverlay visible={state.isLoading} dismiss={actions.dismissSpinner} />
    </>
  );
}

const styles = StyleSheet.create({
  statusBarArea: { backgroundColor: Colors.statusBar },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F5F5F5',
  },
  side: { width: 96, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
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
  search: { backgroundColor: '#F5F5F5', paddingHorizontal: 12, paddingBottom: 8 },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: 6,
    paddingHorizontal: 10,
  },
  searchInput: { flex: 1, paddingVertical: 8, color: Colors.black },
  magnifier: { width: 18, height: 18 },
  suggestions: { maxHeight: 260, backgroundColor: Colors.white },
  suggestion: { paddingVertical: 10, paddingHorizontal: 12, borderBottomWidth: 1, borderColor: '#eeeeee' },
  suggestionText: { color: Colors.darkBlue, fontSize: 14 },
});
