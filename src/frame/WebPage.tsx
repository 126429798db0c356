import type { StyleProp, ViewStyle } from 'react-native';

type WebViewModule = typeof import('react-native-webview');
let webViewModule: WebViewModule | null = null;

// Loaded when a page first shows: the native module is looked up on load, and
// screens that never show a page (and their tests) need not have it.
function webView(): WebViewModule['WebView'] {
  webViewModule ??= require('react-native-webview') as WebViewModule;
  return webViewModule.WebView;
}

export type WebPageProps = {
  /** A shop text's document (runs no scripts), or the shop's own page at an address. */
  source: { html: string } | { uri: string };
  label: string;
  style?: StyleProp<ViewStyle>;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
};

// Shop texts are the shop's markup shown as received, so they get a view that runs
// no scripts; only the shop's own page at an address (the chat) keeps its scripts.
export function WebPage({ source, label, style, onLoadStart, onLoadEnd }: WebPageProps) {
  const isText = 'html' in source;
  const WebView = webView();
  return (
    <WebView
      accessibilityLabel={label}
      source={source}
      style={style}
      javaScriptEnabled={!isText}
      domStorageEnabled={!isText}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      bounces={false}
      overScrollMode="never"
      nestedScrollEnabled
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
    />
  );
}
