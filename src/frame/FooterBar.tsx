import type React from 'react';
import { View } from 'react-native';
import type { StackOps } from '../app/navigation';

export type FooterBarProps = { navigation: StackOps; screen: string };

export function FooterBar(_props: FooterBarProps): React.JSX.Element {
  return <View />;
}
