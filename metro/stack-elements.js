// What the stack's browser view takes from React Navigation's elements. The view draws the
// elements' header only on screens that show it, and ours draw their own header: its code
// loads when a header is first drawn, not with the first page.
import { createElement, lazy, Suspense } from 'react';

export {
  getHeaderTitle,
  HeaderBackContext,
  SafeAreaProviderCompat,
  Screen,
  useHeaderHeight,
} from '@react-navigation/elements';

const LaterHeader = lazy(async () => ({ default: (await import('./stack-header.js')).Header }));
const LaterHeaderBackButton = lazy(async () => ({
  default: (await import('./stack-header.js')).HeaderBackButton,
}));

export function Header(props) {
  return createElement(Suspense, { fallback: null }, createElement(LaterHeader, props));
}

export function HeaderBackButton(props) {
  return createElement(Suspense, { fallback: null }, createElement(LaterHeaderBackButton, props));
}
