import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

export type LandmarkRole = 'banner' | 'main' | 'navigation';

/**
 * One of the browser page's landmarks (header, main content, footer navigation) around what a
 * screen draws. It takes no box of its own, so the layout stays as it is; phones know no
 * landmarks and get nothing added.
 */
export function Landmark({ role, children }: { role: LandmarkRole; children: ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View role={role} style={styles.contents}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ contents: { display: 'contents' } });
