import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors } from '@/core/theme';

// The phone's two toast lengths.
const SHORT_MS = 2000;
const LONG_MS = 3500;

type Notice = { id: number; text: string; ms: number };

// One notice at a time, as on the phone: a newer one replaces the one on show.
let current: Notice | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(notice: Notice | null): void {
  current = notice;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function show(text: string, ms: number): void {
  publish({ id: nextId++, text, ms });
}

// Callers go through this object (never a destructured method) so tests can
// jest.spyOn(notify, 'short') and assert the notices a screen gives.
export const notify = {
  short(text: string): void {
    show(text, SHORT_MS);
  },
  long(text: string): void {
    show(text, LONG_MS);
  },
};

/**
 * Mounted once at the app root, after the screen stack, so notices draw above it. Nothing is
 * kept mounted between notices: no hidden box below the window, nothing for screen readers.
 */
export function NotifyHost() {
  const notice = useSyncExternalStore(subscribe, () => current);

  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(() => {
      if (current?.id === notice.id) publish(null);
    }, notice.ms);
    return () => clearTimeout(timer);
  }, [notice]);

  if (notice === null) return null;
  // Shop texts can be long: they wrap instead of being cut at one line.
  return (
    <View style={styles.place} pointerEvents="none">
      <View style={styles.notice} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{notice.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 0, right: 0, bottom: 60, alignItems: 'center' },
  notice: {
    maxWidth: '85%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: Colors.notice,
  },
  text: { color: Colors.white, fontSize: 14, textAlign: 'center' },
});
