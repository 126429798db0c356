import { StyleSheet } from 'react-native';
import { Colors } from '@/core/theme';

export const accountStyles = StyleSheet.create({
  // The bottom fifth stays free for the footer bar.
  footerScroll: { paddingBottom: '30%' },
  scroll: { paddingBottom: 24 },
  tile: {
    backgroundColor: Colors.white,
    marginHorizontal: 12,
    marginTop: 10,
    borderRadius: 8,
    padding: 14,
  },
});
