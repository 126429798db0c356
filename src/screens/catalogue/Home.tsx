import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { ImageSet } from '../../core/messages';

// Until the catalogue loads, the home screen is its start picture: the logo on white.
export function Home() {
  return (
    <View style={styles.page} testID="home-splash">
      <Image source={ImageSet.app_logo} style={styles.logo} contentFit="contain" accessibilityLabel="varno" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 180, height: 120 },
});
