// Light stand-ins for what a test does not exercise. This file loads no screen, so
// jest.mock factories can require it at any point of a test file's imports:
//   jest.mock('<path>/frame/HeaderBar', () => require('<path>/testing/standIns').headerStandIn);
import { useRoute } from '@react-navigation/native';
import { createElement } from 'react';
import { Text, View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import type { FooterBarProps } from '@/frame/FooterBar';
import type { HeaderBarProps } from '@/frame/HeaderBar';

/** What the screen on show last handed its header and footer. */
export const frame: { header?: HeaderBarProps; footer?: FooterBarProps } = {};

/** What each screen last handed its header, by screen tag. */
export const headerProps = new Map<string, HeaderBarProps>();

// The real header and footer send their own requests and navigate; screens are tested
// for what they hand them.
function HeaderBar(props: HeaderBarProps) {
  frame.header = props;
  headerProps.set(props.screen, props);
  return (
    <Text accessibilityRole="header" testID="header-title">
      {props.title ?? ''}
    </Text>
  );
}

function FooterBar(props: FooterBarProps) {
  frame.footer = props;
  return null;
}

export const headerStandIn = { HeaderBar };
export const footerStandIn = { FooterBar };

/** A route stand-in that tells which route is on top by its text. */
export function RouteStandIn() {
  const route = useRoute();
  return <Text>{`${route.name} stand-in`}</Text>;
}

/** The props each web view was drawn with, newest last. */
export const webViews: WebViewProps[] = [];

// Tests draw no native web view; they read what the screen handed it.
export const webViewStandIn = {
  WebView(props: WebViewProps) {
    webViews.push(props);
    return createElement(View, { accessibilityLabel: props.accessibilityLabel, testID: 'web-view' });
  },
};

export const lastWebView = (): WebViewProps | undefined => webViews.at(-1);
