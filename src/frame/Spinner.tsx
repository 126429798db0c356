import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors } from '../core/messages';

// Covers the screen while its requests are in flight.
export function SpinnerOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <View style={styles.overlay} accessibilityRole="progressbar" accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={Colors.yellow} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 900,
    elevation: 900,
    backgroundColor: Colors.dim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
