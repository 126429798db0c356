/*
 * Shows one of the shop's texts as a full-width web page under a header, with a spinner while it
 * loads. The two exported screens differ just in their title and in the field they ask useShopText
 * for, and the text that comes back is turned into HTML before it is displayed.
 */
import { useRef } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useHardwareBack } from '@/app/hardwareBack';
import { infoHtmlPage, type ShopTextField } from '@/core/api/extras';
import { Colors } from '@/core/theme';
import { HeaderBar } from '@/frame/HeaderBar';
import { Landmark } from '@/frame/landmarks';
import { useWindowFrame } from '@/frame/layout';
import { SpinnerOverlay } from '@/frame/Spinner';
import { useStackOps } from '@/frame/screen/useStackOps';
import { WebPage } from '@/frame/WebPage';
import { useShopText } from './useShopText';

function InfoPage({ title, field }: { title: string; field: ShopTextField }) {
  const navigation = useStackOps();
  const { state, dismissSpinner } = useShopText(field);
  // The header needs a scroll value, but the web page isn't connected to it, so it stays at 0.
  const scrollY = useRef(new Animated.Value(0)).current;
  // The page gets the window height less 90: a window 800 high leaves 710.
  const { width, height } = useWindowFrame();
  useHardwareBack(() => navigation.navigate('Home'));

  return (
    <View style={styles.page}>
      <HeaderBar navigation={navigation} screen="MoreScreen" title={title} scrollY={scrollY} />
      <Landmark role="main">
        <WebPage
          label={title}
          source={{ html: infoHtmlPage(state.text) }}
          style={{ width, height: height - 90 }}
        />
      </Landmark>
      <SpinnerOverlay visible={state.isLoading} dismiss={dismissSpinner} />
    </View>
  );
}

/**
 * The field picks which text is loaded, and the title also labels the web page.
 */
export function Termsandconditions() {
  return <InfoPage title="Terms And Conditions" field="terms" />;
}

export function Returnpolicy() {
  return <InfoPage title="Return Policy" field="returnPolicy" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
});
