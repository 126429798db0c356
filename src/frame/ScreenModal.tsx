import { NavigationContext } from '@react-navigation/native';
import { type ComponentProps, useContext, useEffect, useState } from 'react';
import { Modal } from 'react-native';

/** Whether the screen this is drawn in is the one on show; true outside any screen. */
export function useScreenInFront(): boolean {
  const navigation = useContext(NavigationContext);
  const [inFront, setInFront] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (navigation === undefined) return;
    setInFront(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setInFront(true));
    const offBlur = navigation.addListener('blur', () => setInFront(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return inFront;
}

/**
 * A modal window of a screen. A modal draws above the whole app, so one of a screen
 * further down the stack (Home under a screen opened by its address) would cover the
 * screen on show: it shows only while its own screen is the one on show, and again
 * when the shopper comes back to it.
 */
export function ScreenModal({ visible, ...rest }: ComponentProps<typeof Modal>) {
  const inFront = useScreenInFront();
  return <Modal visible={visible === true && inFront} {...rest} />;
}
