import type React from 'react';
import { type Animated, Text, View } from 'react-native';
import type { StackOps } from '../app/navigation';
import type { WireId } from '../core/values';

export type HeaderBarProps = {
  navigation: StackOps;
  screen: string;
  scrollY: Animated.Value;
  title?: string;
  changeCartCount?: boolean;
  refreshSearch?: (categoryId: WireId, categoryName: string) => void;
  showSignIn?: boolean;
  isSignedIn?: boolean;
};

export function HeaderBar(props: HeaderBarProps): React.JSX.Element {
  return (
    <View accessibilityRole="header">
      <Text>{props.title ?? ''}</Text>
    </View>
  );
}
