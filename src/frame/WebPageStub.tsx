import { createElement } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

/** The props each web view was last drawn with, newest last. */
export const webViews: WebViewProps[] = [];

// Tests draw no native web view; they read what the screen handed it.
export const webViewStub = {
  WebView(props: WebViewProps) {
    webViews.push(props);
    return createElement(View, { accessibilityLabel: props.accessibilityLabel, testID: 'web-view' });
  },
};

export const lastWebView = (): WebViewProps | undefined => webViews.at(-1);
