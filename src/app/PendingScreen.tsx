import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors, TextStyles } from '@/core/theme';
import { stackOps } from './navigation';

// Stands in for a route whose screen is not built yet, so its address already opens.
export function PendingScreen() {
  const route = useRoute<RouteProp<Record<string, object | undefined>>>();
  const navigation = stackOps(useNavigation());
  return (
    <View style={styles.page}>
      <Text style={TextStyles.text_bold} accessibilityRole="header">
        {route.name}
      </Text>
      <Text style={[TextStyles.text_grey, styles.gap]}>This page is coming soon.</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Home')} style={styles.button}>
        <Text style={styles.buttonText}>Home</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  gap: { marginTop: 8 },
  button: {
    marginTop: 16,
    backgroundColor: Colors.darkBlue,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 6,
  },
  buttonText: { color: Colors.yellow, fontWeight: '600' },
});
