import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { CommonActions, StackActions } from '@react-navigation/native';
import type { StackOps } from '@/core/stack';

export type { StackOps } from '@/core/stack';

export function stackOps(navigation: NavigationProp<ParamListBase>): StackOps {
  return {
    // Returns to the top-most instance already in the stack and merges the
    // parameters into it; only when there is none is a new instance added.
    navigate(route, params) {
      navigation.dispatch(CommonActions.navigate(route, params ?? {}, { merge: true, pop: true }));
    },
    push(route, params) {
      navigation.dispatch(StackActions.push(route, params ?? {}));
    },
    goBack() {
      if (navigation.canGoBack()) navigation.goBack();
    },
    reset(route) {
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
    },
  };
}
