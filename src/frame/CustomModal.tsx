import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Colors } from '../core/messages';
import { Overlay, type OverlayBack, type OverlayLayer } from './overlay';

type Props = {
  isVisible: boolean;
  children?: ReactNode;
  // Accepted for the callers' sake; the layer itself never closes.
  close?: () => void;
  /** The screens' windows by default; the sign-in panel's dialogs sit above the panel. */
  layer?: OverlayLayer;
  /** The layer has no close action: the back key is the screen's unless the owner says otherwise. */
  back?: OverlayBack;
};

const swallow = () => true;

// A dimmed layer over the whole window for the app's own dialogs. Taps on the
// dimmed area are taken and ignored: the content brings its own close control.
// It fills the window it is drawn in and follows it when the window changes size.
export function CustomModal({ isVisible, children, layer = 'window', back = 'pass' }: Props) {
  return (
    <Overlay layer={layer} visible={isVisible} back={back} modal>
      <View style={styles.layer} onStartShouldSetResponder={swallow} accessibilityViewIsModal>
        {children}
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.dim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
