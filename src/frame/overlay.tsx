import {
  createContext,
  type ReactNode,
  useContext,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { installOverlayBack, installOverlayEscape } from '@/app/hardwareBack';
import { Colors } from '@/core/theme';

/**
 * Every layer a screen can draw over itself, bottom first. All of them are plain views
 * in one host per screen: iOS presents only one native modal at a time, so sibling
 * native modals (drawer, then its sign-out confirmation) would never stack there.
 */
const OVERLAY_LAYERS = [
  // The screens' own windows: filter panel, checkout windows, cancel dialog, sign-in screen dialogs.
  'window',
  'drawer',
  'locations',
  'confirmation',
  'signIn',
  'signInDialog',
  // Error, cart and date dialogs.
  'dialog',
  'update',
  // Progress shows above everything it may be waiting for.
  'spinner',
] as const;

export type OverlayLayer = (typeof OVERLAY_LAYERS)[number];

/** What the hardware back key does while the overlay shows: leave it to the screen, take it and do nothing, or run this. */
export type OverlayBack = 'pass' | 'swallow' | (() => void);

type Entry = { id: string; layer: OverlayLayer; shownAt: number; modal: boolean; node: ReactNode };

const rank = (layer: OverlayLayer) => OVERLAY_LAYERS.indexOf(layer);

class OverlayStore {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<() => void>();
  private snapshot: Entry[] = [];

  constructor(readonly isFocused: () => boolean) {}

  set(entry: Entry) {
    this.entries.set(entry.id, entry);
    this.emit();
  }

  remove(id: string) {
    if (this.entries.delete(id)) this.emit();
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = () => this.snapshot;

  private emit() {
    this.snapshot = [...this.entries.values()].sort(
      (a, b) => rank(a.layer) - rank(b.layer) || a.shownAt - b.shownAt,
    );
    for (const listener of this.listeners) listener();
  }
}

const OverlayContext = createContext<OverlayStore | null>(null);

let shownCounter = 0;

const useEntries = (store: OverlayStore) =>
  useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);

// Above a modal overlay's window, assistive technology reads only it and what lies above it,
// never the screen or the overlays it covers.
function Outlet({ store }: { store: OverlayStore }) {
  const entries = useEntries(store);
  if (entries.length === 0) return null;
  let topModal = -1;
  entries.forEach((e, i) => {
    if (e.modal) topModal = i;
  });
  return (
    <View style={styles.outlet} pointerEvents="box-none" accessibilityViewIsModal={topModal >= 0}>
      {entries.map((e, i) => (
        <View
          key={e.id}
          style={StyleSheet.absoluteFill}
          pointerEvents="box-none"
          testID={`overlay-${e.layer}`}
          {...(i < topModal ? coveredProps : null)}
        >
          {e.node}
        </View>
      ))}
    </View>
  );
}

const coveredProps = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

function Content({ store, children }: { store: OverlayStore; children: ReactNode }) {
  const covered = useEntries(store).some((e) => e.modal);
  // Android has no modal flag for plain views: the covered screen is hidden from TalkBack instead.
  const hide = covered && Platform.OS === 'android';
  return (
    <View style={styles.content} importantForAccessibility={hide ? 'no-hide-descendants' : 'auto'}>
      {children}
    </View>
  );
}

/**
 * Wraps one screen: the screen's content, and above it every overlay drawn by the
 * screen, its header or its panels, in the fixed order of `OVERLAY_LAYERS`. The host
 * lives inside the screen, so a covered screen's overlays are covered with it.
 */
export function OverlayHost({ isFocused, children }: { isFocused: () => boolean; children: ReactNode }) {
  const focused = useRef(isFocused);
  focused.current = isFocused;
  const [store] = useState(() => new OverlayStore(() => focused.current()));
  return (
    <OverlayContext.Provider value={store}>
      <View style={styles.screen}>
        <Content store={store}>{children}</Content>
        <Outlet store={store} />
      </View>
    </OverlayContext.Provider>
  );
}

type OverlayProps = {
  layer: OverlayLayer;
  visible: boolean;
  back?: OverlayBack;
  /** Hides the screen and the overlays below from assistive technology while it shows. */
  modal?: boolean;
  /** What Escape does in the browser where the back key is left to the screen; else the back action. */
  close?: () => void;
  children?: ReactNode;
};

/**
 * Draws `children` over the whole screen in its layer while `visible`. Outside a host
 * (a piece drawn on its own) it draws in place.
 */
export function Overlay({ layer, visible, back = 'pass', modal = false, close, children }: OverlayProps) {
  const store = useContext(OverlayContext);
  const id = useId();
  const shownAt = useRef(0);
  const backRef = useRef(back);
  backRef.current = back;
  const closeRef = useRef(close);
  closeRef.current = typeof back === 'function' ? back : close;

  // Every render hands the host the current content.
  useLayoutEffect(() => {
    if (!visible) {
      shownAt.current = 0;
      store?.remove(id);
      return;
    }
    if (shownAt.current === 0) {
      shownCounter += 1;
      shownAt.current = shownCounter;
    }
    store?.set({ id, layer, shownAt: shownAt.current, modal, node: children });
  });
  useLayoutEffect(() => () => store?.remove(id), [store, id]);

  const claimsBack = visible && back !== 'pass';
  useLayoutEffect(() => {
    if (!claimsBack) return;
    return installOverlayBack({
      layer: rank(layer),
      shownAt: shownAt.current,
      run: () => {
        const b = backRef.current;
        if (typeof b === 'function') b();
      },
      live: () => (store ? store.isFocused() : true),
    });
  }, [claimsBack, layer, store]);

  useLayoutEffect(() => {
    if (!visible) return;
    return installOverlayEscape({
      layer: rank(layer),
      shownAt: shownAt.current,
      close: () => closeRef.current?.(),
      live: () => (store ? store.isFocused() : true),
    });
  }, [visible, layer, store]);

  if (store || !visible) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {children}
    </View>
  );
}

/** The dimmed layer under a dialog, a window or the spinner, its content in the middle. */
export const overlayStyles = StyleSheet.create({
  dimmed: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.dim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Its own stacking context on the web, so nothing inside can rise above the overlays.
  content: { flex: 1, zIndex: 0 },
  outlet: { ...StyleSheet.absoluteFill, zIndex: 1 },
});
