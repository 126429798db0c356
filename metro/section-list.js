// The section list Animated offers in the browser build, loaded when one is first drawn: Animated
// is in the first page, and nothing the app draws is a section list.
import { createElement, forwardRef, lazy, Suspense } from 'react';

const LaterSectionList = lazy(() => import('react-native-web/dist/exports/SectionList'));

export default forwardRef(function SectionList(props, ref) {
  return createElement(Suspense, { fallback: null }, createElement(LaterSectionList, { ...props, ref }));
});
