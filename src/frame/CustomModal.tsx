import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Overlay, type OverlayBack, type OverlayLayer, overlayStyles } from './overlay';

type Props = {
  isVisible: boolean;
  children?: ReactNode;
  /** The content's own close action; the browser's Escape key runs it too. */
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
export function CustomModal({ isVisible, children, close, layer = 'window', back = 'pass' }: Props) {
  return (
    <Overlay layer={layer} visible={isVisible} back={back} close={close} modal>
      <View style={overlayStyles.dimmed} onStartShouldSetResponder={swallow} accessibilityViewIsModal>
        {children}
      </View>
    </Overlay>
  );
}

const _styles = StyleSheet.create({});
