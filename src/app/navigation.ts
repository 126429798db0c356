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
    // The same stack with one screen: kept as the same navigator, the browser's history
    // goes back over the screens that left instead of keeping them behind the new one.
    reset(route) {
      navigation.dispatch((state) => CommonActions.reset({ ...state, index: 0, routes: [{ name: route }] }));
    },
  };
}
