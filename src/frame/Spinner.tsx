import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors } from '@/core/theme';
import { Overlay } from './overlay';

type Props = {
  visible: boolean;
  /** Where the shopper may dismiss the spinner, the back key runs this; elsewhere it only takes the key. */
  dismiss?: () => void;
};

// Covers the screen, its dialogs and windows while its requests are in flight.
export function SpinnerOverlay({ visible, dismiss }: Props) {
  return (
    <Overlay layer="spinner" visible={visible} back={dismiss ?? 'swallow'}>
      <View style={styles.overlay} accessibilityRole="progressbar" accessibilityLabel="Loading">
        <ActivityIndicator size="large" color={Colors.yellow} />
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.dim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
