import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors } from '@/core/theme';
import { Overlay, overlayStyles } from './overlay';

type Props = {
  visible: boolean;
  /** Where the shopper may dismiss the spinner, the back key runs this; elsewhere it only takes the key. */
  dismiss?: () => void;
};

// Covers the screen, its dialogs and windows while its requests are in flight.
export function SpinnerOverlay({ visible, dismiss }: Props) {
  return (
    <Overlay layer="spinner" visible={visible} back={dismiss ?? 'swallow'}>
      <View style={overlayStyles.dimmed} accessibilityRole="progressbar" accessibilityLabel="Loading">
        <ActivityIndicator size="large" color={Colors.yellow} />
      </View>
    </Overlay>
  );
}

const _styles = StyleSheet.create({});
