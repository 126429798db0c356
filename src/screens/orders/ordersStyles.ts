/*
 * Gathers the look of a padded scrolling list, its tiles and texts, and a centred empty state. The
 * tile style is the shell's own object, so restyling the shell's panels restyles these tiles too.
 */
import { StyleSheet } from 'react-native';
import { Colors } from '@/core/theme';
import { panelStyles } from '@/frame/ScreenShell';

export const ordersStyles = StyleSheet.create({
  // The bottom fifth stays free for the footer bar.
  scroll: { paddingBottom: '30%' },
  tile: panelStyles.tile,
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, marginBottom: '20%' },
  emptyText: { color: Colors.grey, fontSize: 16 },
  strong: { color: Colors.darkBlue, fontSize: 14, fontWeight: '700' },
  body: { color: Colors.darkBlue, fontSize: 13 },
  amount: { color: Colors.darkBlue, fontSize: 14, fontWeight: '600' },
  link: { color: Colors.link, fontSize: 14, textDecorationLine: 'underline' },
});
