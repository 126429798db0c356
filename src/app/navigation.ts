import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { CommonActions, StackActions } from '@react-navigation/native';
import type { RouteName, RouteParams } from './routes';

type ParamsOf<R extends RouteName> = RouteParams[R];

// The four stack operations every screen hands to its header, footer and cart toast.
export type StackOps = {
  navigate<R extends RouteName>(route: R, params?: ParamsOf<R>): void;
  push<R extends RouteName>(route: R, params?: ParamsOf<R>): void;
  goBack(): void;
  reset(route: RouteName): void;
};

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
