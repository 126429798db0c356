import { useIsFocused } from '@react-navigation/native';
import type React from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '@/core/theme';
import { ConfirmSignOut, ErrorMessage } from './dialogs';
import {
  BackButton,
  CartButton,
  HeaderLogo,
  HeaderTitle,
  MenuButton,
  SearchBox,
  SearchButton,
  WishlistButton,
} from './header/controls';
import { Drawer } from './header/Drawer';
import { LocationList } from './header/LocationList';
import { HeaderShell, useHeaderShell } from './header/shell';
import type { HeaderBarProps } from './header/types';
import { type HeaderModel, useHeader } from './header/useHeader';
import { Landmark } from './landmarks';
import { SignInPanel } from './SignInPanel';
import { SpinnerOverlay } from './Spinner';

export type { HeaderBarProps, ScreenTag } from './header/types';

/** The bar's three places for the screen's layout. */
function Bar({ props, model }: { props: HeaderBarProps; model: HeaderModel }) {
  const { state, actions } = model;
  const shell = useHeaderShell();
  const nav = props.navigation;
  const title = <HeaderTitle title={props.title ?? ''} />;
  const cartButton = (open: () => void) => <CartButton count={state.cartItemsCount} onPress={open} />;
  switch (state.layout) {
    case 'main':
      return (
        <Places
          left={<MenuButton onPress={shell.openDrawer} />}
          centre={<HeaderLogo />}
          right={
            <>
              <WishlistButton onPress={() => nav.navigate('Wishlist')} />
              {cartButton(() => nav.push('Cart'))}
            </>
          }
        />
      );
    case 'thanks':
      return <Places left={<BackButton onPress={() => nav.navigate('Home')} />} centre={<HeaderLogo />} />;
    case 'browse':
      return (
        <Places
          left={<BackButton onPress={nav.goBack} />}
          centre={title}
          right={
            <>
              <SearchButton onPress={actions.toggleSearch} />
              {cartButton(() => nav.navigate('Cart'))}
            </>
          }
        />
      );
    case 'details':
      return (
        <Places
          left={<BackButton onPress={nav.goBack} />}
          centre={title}
          right={cartButton(() => nav.navigate('Cart'))}
        />
      );
    case 'plain':
      return <Places left={<BackButton onPress={nav.goBack} />} centre={title} />;
  }
}

function Places(props: { left: React.ReactNode; centre: React.ReactNode; right?: React.ReactNode }) {
  return (
    <>
      <View style={styles.side}>{props.left}</View>
      <View style={styles.centre}>{props.centre}</View>
      <View style={[styles.side, styles.right]}>{props.right ?? null}</View>
    </>
  );
}

function HeaderContent(props: HeaderBarProps) {
  const model = useHeader(props);
  const { state, actions, panel } = model;
  const shell = useHeaderShell();
  // Dialogs of a screen that is covered by another stay with it, out of sight.
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  const height = props.scrollY.interpolate({
    inputRange: [0, 30],
    outputRange: [70, 50],
    extrapolate: 'clamp',
  });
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
        <Bar props={props} model={model} />
      </Animated.View>
      {state.searchOpen ? (
        <SearchBox
          text={state.fieldText}
          suggestions={listShown ? state.suggestions : null}
          noMatches={listShown && state.noMatches ? state.searchText : null}
          onChangeText={actions.search}
          onPick={actions.tapSuggestion}
          onSubmit={actions.openMatches}
        />
      ) : null}
      <Drawer
        visible={focused && shell.drawerOpen}
        loggedIn={state.loggedIn}
        navigation={props.navigation}
        close={shell.closeDrawer}
        askSignOut={panel.actions.askSignOut}
        openSignIn={panel.actions.open}
        showLocations={actions.showLocationList}
      />
      <LocationList
        visible={focused && shell.locations !== null}
        locations={shell.locations ?? []}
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

/** Drawn at the top of every screen; its form follows the screen's tag. */
export function HeaderBar(props: HeaderBarProps): React.JSX.Element {
  return (
    <HeaderShell>
      <Landmark role="banner">
        <HeaderContent {...props} />
      </Landmark>
    </HeaderShell>
  );
}

const styles = StyleSheet.create({
  statusBarArea: { backgroundColor: Colors.statusBar },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.panel,
  },
  side: { width: 96, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
