/*
 * Shows the chat web page between a compact header and the footer. Keyboard events drive the
 * layout: the spacer takes the keyboard's height and tells the screen, which then cuts the page to
 * 60% and drops the footer. The connection is checked on first show and again by the panel's retry
 * button. When it is down, the panel lies over the web page instead of replacing it, so the page
 * stays mounted. A null address leaves out the web page alone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Keyboard, StyleSheet, View } from 'react-native';
import { useShopApi } from '@/core/queries/shop';
import { Colors } from '@/core/theme';
import { FooterBar } from '@/frame/FooterBar';
import { HeaderBar } from '@/frame/HeaderBar';
import { LoadingWebPage } from '@/frame/LoadingWebPage';
import { Landmark } from '@/frame/landmarks';
import { useWindowFrame } from '@/frame/layout';
import { NoInternetPanel } from '@/frame/panels';
import { useFirstShow, useScreenState } from '@/frame/screen/useScreenState';
import { useStackOps } from '@/frame/screen/useStackOps';
import { markConnected } from '@/platform/connectivity';

type ChatBoxState = { isConnected: boolean; keyboardUp: boolean };

/**
 * Both heights are taken off the window height to size the web page.
 */
const COMPACT_HEADER = 50;
const FREE_BELOW = 150;

/** Grows to the keyboard's height while it is shown and reports each show and hide. */
function KeyboardSpacer({ onToggle }: { onToggle: () => void }) {
  const [height, setHeight] = useState(0);
  // The parent passes a new function on each render, while the listeners are added once. Reading
  // through this ref lets them call the newest function without subscribing again.
  const latest = useRef(onToggle);
  latest.current = onToggle;
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => {
      setHeight(e.endCoordinates.height);
      latest.current();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      setHeight(0);
      latest.current();
    });
    // Without this, the listeners would outlive the screen and go on calling into it.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return <View style={{ height }} />;
}

export function ChatBox() {
  const navigation = useStackOps();
  const api = useShopApi();
  const [state, patch] = useScreenState<ChatBoxState>({
    isConnected: true,
    keyboardUp: false,
  });
  // Never changes, so the header keeps its compact height.
  const scrollY = useRef(new Animated.Value(30)).current;
  const { width, height } = useWindowFrame();
  // The plain page, no parameters, nothing added: the chat is the shop's own.
  const [address] = useState(() => api.address('chat_box'));

  // Serves the first show and the retry button alike, and reports its result through patch.
  const checkConnection = useCallback(async () => {
    await markConnected(patch);
  }, [patch]);
  useFirstShow(() => {
    void checkConnection();
  });

  // For a window 800 high this is 800 - 50 - 150 = 600, and 360 while the keyboard is up.
  const area = height - COMPACT_HEADER - FREE_BELOW;
  return (
    <View style={styles.page}>
      <HeaderBar navigation={navigation} screen="ChatBoxScreen" title="Chat" scrollY={scrollY} />
      <Landmark role="main">
        <View style={styles.content}>
          {address !== null ? (
            <LoadingWebPage
              label="Chat"
              source={{ uri: address }}
              style={{ width, height: state.keyboardUp ? area * 0.6 : area }}
            />
          ) : null}
          <KeyboardSpacer onToggle={() => patch((s) => ({ keyboardUp: !s.keyboardUp }))} />
          {state.isConnected ? null : (
            <View style={StyleSheet.absoluteFill}>
              <NoInternetPanel showNoInternet retryClick={checkConnection} />
            </View>
          )}
        </View>
      </Landmark>
      {state.keyboardUp ? null : <FooterBar navigation={navigation} screen="ChatBoxScreen" />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  content: { flex: 1 },
});
