import type { ReactNode } from 'react';
import { Pressable, type StyleProp, Text, type TextStyle, type ViewStyle } from 'react-native';
import { noMatchesFor } from '@/core/messages';
import type { StackOps } from '@/core/stack';

/** The listing a typed text asks for; a blank text asks for none. */
export function searchListing(text: string): { search: string } | null {
  const words = text.trim();
  return words === '' ? null : { search: words };
}

/**
 * The listing of every match of the typed text, on top of the screen: a listing already
 * in the stack holds another query and never becomes this one.
 */
export function openSearchListing(navigation: StackOps, text: string): void {
  const params = searchListing(text);
  if (params !== null) navigation.push('ProductListing', params);
}

/** The magnifier at the field's end: a press asks for every match, as the enter key does. */
export function SearchGo(props: { onPress(): void; style: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Show all matches"
      onPress={props.onPress}
      hitSlop={8}
      style={props.style}
    >
      {props.children}
    </Pressable>
  );
}

/** Says the typed word found nothing, where the suggestions would be. */
export function NoMatches(props: { word: string; style: StyleProp<TextStyle> }) {
  return (
    <Text style={props.style} accessibilityLiveRegion="polite" aria-live="polite">
      {noMatchesFor(props.word)}
    </Text>
  );
}
