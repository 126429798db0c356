import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Animated,
  type ColorValue,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  Vibration,
} from 'react-native';
import type { StackOps } from '@/app/navigation';
import { Colors } from '@/core/theme';

const FADE_MS = 500;
const VIBRATE_MS = 300;
const DEFAULT_DURATION_MS = 8000;

export type CartToastHandle = {
  ShowToast(message: string, duration?: number): void;
};

type Props = {
  position?: 'top' | 'bottom';
  backgroundColor?: ColorValue;
  textColor?: ColorValue;
  navigation: StackOps;
};

// A JS-driven fade: the browser has no native driver, and the fade's end is
// what hides the toast, so it must run on the same clock as the timer.
const useNativeDriver = false;

export const CartToast = forwardRef<CartToastHandle, Props>(function CartToast(
  { position, backgroundColor = Colors.toast, textColor = Colors.white, navigation },
  ref,
) {
  const { height } = useWindowDimensions();
  const [message, setMessage] = useState('');
  const [shown, setShown] = useState(false);
  const opacity = useRef(new Animated.Value(0)).current;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const deadline = useRef(0);

  const fade = useCallback(
    (toValue: number, done?: () => void) => {
      opacity.stopAnimation();
      Animated.timing(opacity, { toValue, duration: FADE_MS, useNativeDriver }).start(({ finished }) => {
        if (finished && done) done();
      });
    },
    [opacity],
  );

  const hide = useCallback(() => {
    timer.current = null;
    fade(0, () => setShown(false));
  }, [fade]);

  useImperativeHandle(
    ref,
    () => ({
      ShowToast(text: string, duration = DEFAULT_DURATION_MS) {
        setMessage(text);
        setShown(true);
        fade(1);
        Vibration.vibrate(VIBRATE_MS);
        // A later call never extends the time: the earliest pending end wins.
        const end = Date.now() + duration;
        if (timer.current !== null && deadline.current <= end) return;
        if (timer.current !== null) clearTimeout(timer.current);
        deadline.current = end;
        timer.current = setTimeout(hide, duration);
      },
    }),
    [fade, hide],
  );

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      opacity.stopAnimation();
    },
    [opacity],
  );

  if (!shown) return null;
  return (
    <Animated.View
      testID="cart-toast"
      accessibilityLiveRegion="polite"
      style={[styles.toast, { top: height * (position === 'top' ? 0.1 : 0.85), backgroundColor, opacity }]}
    >
      <Text numberOfLines={2} style={[styles.message, { color: textColor }]}>
        {message}
      </Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Cart')} hitSlop={8}>
        <Text style={[styles.action, { color: textColor }]}>VIEW CART</Text>
      </Pressable>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    left: 0,
    right: 0,
    zIndex: 1100,
    elevation: 1100,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  message: { flex: 1, fontSize: 14, textAlign: 'center' },
  action: { marginLeft: 12, fontSize: 14, fontWeight: 'bold' },
});
