/*
 * Holds the panels a screen shows when it has no ordinary content to offer: no connection, no
 * products, or an app too old to go on. The first two are drawn in place within the screen's
 * layout, whereas the update notice goes through `Overlay` and covers the screen. The offline
 * panel can be left by its button or by the connection returning, and both run the same callback.
 */
import { Image, Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, ImageSet, TextStyles } from '@/core/theme';
import { Overlay, overlayStyles } from './overlay';
import { useReconnect } from './useReconnect';

/**
 * Can stay mounted all the time: `showNoInternet` switches both the picture and the reconnect
 * watch.
 */
export function NoInternetPanel({
  showNoInternet,
  retryClick,
}: {
  showNoInternet: boolean;
  /**
   * May be async; the button ignores what it returns, so the callback has to handle its own
   * failures.
   */
  retryClick: () => unknown;
}) {
  // The connection coming back does what Retry does.
  useReconnect(showNoInternet, retryClick);
  // This return has to stay below `useReconnect`: hooks must run in the same order on every
  // render, whether or not the panel shows.
  if (!showNoInternet) return null;
  return (
    <View style={styles.noInternet}>
      <Image source={ImageSet.no_internet} style={styles.picture} resizeMode="contain" />
      <Text style={styles.heading}>No Internet Connection</Text>
      <Pressable accessibilityRole="button" onPress={retryClick} style={styles.retry}>
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

export function NoProductsPanel() {
  return (
    <View style={styles.noProducts}>
      <Image source={ImageSet.noresults} style={styles.picture} resizeMode="contain" />
      <Text style={TextStyles.text_grey}>No Products Found</Text>
    </View>
  );
}

/**
 * Shows for as long as it is mounted, since `visible` is fixed to true; the parent decides by
 * rendering it or not.
 */
export function UpdateRequiredModal({ appUrl }: { appUrl: string }) {
  const openStore = () => {
    Linking.openURL(appUrl).catch(() => {
      // Nothing to fall back to; the panel stays and the shopper can tap again.
    });
  };
  // With "swallow" the back key is taken and does nothing. As no `close` is given, Escape in the
  // browser has nothing to run either. The "update" layer lies above error dialogs and below the
  // spinner.
  return (
    // Cannot be dismissed: the only way on is the store page.
    <Overlay layer="update" visible back="swallow">
      <View style={overlayStyles.dimmed}>
        <View style={styles.updateBox}>
          <Text style={styles.updateText}>
            Please update to the latest version to continue using this app
          </Text>
          <Pressable accessibilityRole="button" onPress={openStore} style={styles.update}>
            <Text style={styles.updateButtonText}>Update</Text>
          </Pressable>
        </View>
      </View>
    </Overlay>
  );
}

/**
 * The offline panel paints its own background over the full width, while the no-products panel
 * lets the screen's show through. The update box takes 80% of its layer, so 320 on a 400 wide
 * screen.
 */
const styles = StyleSheet.create({
  noInternet: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.panel,
    padding: 24,
  },
  noProducts: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  picture: { width: 140, height: 140, marginBottom: 16 },
  heading: { color: Colors.darkBlue, fontSize: 16, fontWeight: '600', marginBottom: 20 },
  retry: {
    minWidth: 120,
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: 6,
    alignItems: 'center',
    backgroundColor: Colors.yellow,
  },
  retryText: { color: Colors.darkBlue, fontSize: 14, fontWeight: '700' },
  updateBox: {
    width: '80%',
    backgroundColor: Colors.white,
    borderRadius: 12,
    padding: 20,
    alignItems: 'center',
  },
  updateText: { color: Colors.black, fontSize: 15, textAlign: 'center', marginBottom: 20 },
  update: {
    minWidth: 120,
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: 6,
    alignItems: 'center',
    backgroundColor: Colors.green,
  },
  updateButtonText: { color: Colors.white, fontSize: 14, fontWeight: '700' },
});
