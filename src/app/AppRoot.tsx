import { createNavigationContainerRef } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { BackHandler, Platform, StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { prepareDeviceId } from '@/platform/device';
import { enableKeyboard } from '@/platform/keyboard';
import { NotifyHost } from '@/platform/notify';
import { registerServiceWorker } from '@/platform/serviceWorker';
import { closeTopOverlay, dispatchHardwareBack } from './hardwareBack';
import { orderOpener } from './notificationTaps';
import { subscribeForegroundMessages, subscribeNotificationTaps } from './pushRegistration';
import type { RouteParams } from './routes';
import { ScreenStack } from './ScreenStack';

const navigationRef = createNavigationContainerRef<RouteParams>();
const opener = orderOpener(navigationRef);

export function AppRoot() {
  const [ready, setReady] = useState(Platform.OS !== 'ios');

  useEffect(() => {
    let live = true;
    void prepareDeviceId().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);

  // Subscribed after the stack's own listener, so screen handlers are asked first.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', dispatchHardwareBack);
    return () => subscription.remove();
  }, []);

  useEffect(() => enableKeyboard({ onEscape: closeTopOverlay }), []);

  // Pushes that arrive while the app is in front become local notifications.
  useEffect(() => subscribeForegroundMessages(), []);

  // A tap on a notification that names an order opens it, also when the tap started the app.
  useEffect(() => subscribeNotificationTaps(opener.open), []);

  // After the first screen has drawn, so the worker's downloads never slow it.
  useEffect(() => registerServiceWorker(), []);

  return (
    // The insets known at start, so the first frame is already laid out inside them.
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.root}>
      {/* Edge to edge the bar is see-through: each header draws its area in Colors.statusBar,
          dark blue, so the icons on it are light. */}
      <StatusBar style="light" hidden={false} />
      {ready ? <ScreenStack navigationRef={navigationRef} onReady={opener.ready} /> : null}
      <NotifyHost />
    </SafeAreaProvider>
  );
}

// Nothing drawn outside the window (a notice waiting off-screen) may lengthen the page.
const styles = StyleSheet.create({ root: { flex: 1, overflow: 'hidden' } });
