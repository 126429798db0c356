import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { type StackOps, stackOps } from '@/app/navigation';

/** The stack operations of the screen this runs on, the same object from render to render. */
export function useStackOps(): StackOps {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useMemo(() => stackOps(navigation), [navigation]);
}
