import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { Colors } from '../core/messages';

type Props = {
  isVisible: boolean;
  children?: ReactNode;
  // Accepted for the callers' sake; the layer itself never closes.
  close?: () => void;
};

const swallow = () => true;

// A dimmed layer over the whole window for the app's own dialogs. Taps on the
// dimmed area are taken and ignored: the content brings its own close control.
export function CustomModal({ isVisible, children }: Props) {
  if (!isVisible) return null;
  // The physical screen, so the layer also covers the system bars.
  const { width, height } = Dimensions.get('screen');
  return (
    <View
      style={[styles.layer, { width, height }]}
      onStartShouldSetResponder={swallow}
      accessibilityViewIsModal
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: Colors.dim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
