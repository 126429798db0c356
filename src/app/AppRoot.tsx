import { useEffect, useState } from 'react';
import { BackHandler, Platform, StatusBar, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Colors } from '../core/messages';
import { prepareDeviceId } from '../platform/device';
import { enableSpaceOnToggles } from '../platform/keyboard';
import { NotifyHost } from '../platform/notify';
import { dispatchHardwareBack } from './hardwareBack';
import { subscribeForegroundMessages } from './pushRegistration';
import { ScreenStack } from './ScreenStack';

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

  useEffect(() => enableSpaceOnToggles(), []);

  // Pushes that arrive while the app is in front become local notifications.
  useEffect(() => subscribeForegroundMessages(), []);

  return (
    <SafeAreaProvider style={styles.root}>
      <StatusBar
        backgroundColor={Colors.statusBar}
        barStyle="dark-content"
        hidden={false}
        translucent={false}
        networkActivityIndicatorVisible
      />
      {ready ? <ScreenStack /> : null}
      <NotifyHost />
    </SafeAreaProvider>
  );
}

// Nothing drawn outside the window (a notice waiting off-screen) may lengthen the page.
const styles = StyleSheet.create({ root: { flex: 1, overflow: 'hidden' } });
