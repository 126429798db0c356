import type { ReactNode, RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StackOps } from '@/app/navigation';
import { Colors } from '@/core/theme';
import type { ShopFlags } from '@/frame/screen/shopScreen';
import { CartToast, type CartToastHandle } from './CartToast';
import { ErrorMessage } from './dialogs';
import { FooterBar } from './FooterBar';
import { HeaderBar, type HeaderBarProps } from './HeaderBar';
import { Landmark } from './landmarks';
import { NoInternetPanel } from './panels';
import { SpinnerOverlay } from './Spinner';

/** The part of a screen hook's answer that the frame around the screen reads. */
export type ScreenModel = {
  state: ShopFlags;
  navigation: StackOps;
  /** The screen's load: Retry and "Try Again" run it again. */
  initialApiFetch: () => void;
  closeError: () => void;
  /** A screen with product tiles tells of an added product in its toast. */
  toast?: RefObject<CartToastHandle | null>;
  /** Where the shopper may dismiss the spinner with the back key. */
  dismissSpinner?: () => void;
};

type StatusProps = {
  model: ScreenModel;
  /** The footer's tab tag; a screen without the footer may draw its own bar instead. */
  footer?: string;
  bar?: ReactNode;
  /** Drawn above the error dialog and below the spinner. */
  children?: ReactNode;
};

/** What lies over a screen's bottom: toast, footer or bar, the error dialog and the spinner. */
export function ScreenStatus({ model, footer, bar, children }: StatusProps) {
  const { state, navigation } = model;
  return (
    <>
      {model.toast ? <CartToast ref={model.toast} position="bottom" navigation={navigation} /> : null}
      {footer !== undefined ? <FooterBar navigation={navigation} screen={footer} /> : bar}
      <ErrorMessage
        isVisible={state.showFetchError}
        tryAgain={model.initialApiFetch}
        close={model.closeError}
      />
      {children}
      <SpinnerOverlay visible={state.isLoading} dismiss={model.dismissSpinner} />
    </>
  );
}

type ShellProps = Omit<StatusProps, 'children' | 'footer'> & {
  model: ScreenModel & { state: { isConnected: boolean } };
  /** The header's tag, title and the scroll it follows. */
  head: Omit<HeaderBarProps, 'navigation'>;
  /** The footer bar, with the tab of the header's tag. */
  footer?: boolean;
  /** The grey page of the account and order screens, their tiles white on it. */
  panel?: boolean;
  /** The screen's content while connected; the no-internet panel stands in for it otherwise. */
  children: ReactNode;
  /** Windows and dialogs of the screen itself. */
  windows?: ReactNode;
};

/** A screen's page: its header, its content or the no-internet panel, and its status below. */
export function ScreenShell({ model, head, footer, bar, panel, children, windows }: ShellProps) {
  return (
    <View style={panel ? styles.panel : styles.page}>
      <HeaderBar navigation={model.navigation} {...head} />
      <Landmark role="main">
        {model.state.isConnected ? (
          children
        ) : (
          <NoInternetPanel showNoInternet retryClick={model.initialApiFetch} />
        )}
      </Landmark>
      <ScreenStatus model={model} footer={footer ? head.screen : undefined} bar={bar}>
        {windows}
      </ScreenStatus>
    </View>
  );
}

/** The white tiles on a panel page. */
export const panelStyles = StyleSheet.create({
  tile: {
    backgroundColor: Colors.white,
    marginHorizontal: 12,
    marginTop: 10,
    borderRadius: 8,
    padding: 12,
  },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  panel: { flex: 1, backgroundColor: Colors.panel },
});
