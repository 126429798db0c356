import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { Colors } from '../core/messages';

// The phone's two toast lengths.
export const SHORT_MS = 2000;
export const LONG_MS = 3500;

const NOTICE = 'notice';

function show(text: string, visibilityTime: number): void {
  Toast.show({ type: NOTICE, text1: text, position: 'bottom', visibilityTime });
}

// Callers go through this object (never a destructured method) so tests can
// jest.spyOn(notify, 'short') and assert the notices a screen gives.
export const notify = {
  short(text: string): void {
    show(text, SHORT_MS);
  },
  long(text: string): void {
    show(text, LONG_MS);
  },
};

// Shop texts can be long: let them wrap instead of cutting them at one line.
// The library keeps a hidden notice mounted off-screen; screen readers must not find it.
const config: ToastConfig = {
  [NOTICE]: ({ text1, isVisible }) => (
    <View
      style={styles.notice}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityElementsHidden={!isVisible}
      importantForAccessibility={isVisible ? 'auto' : 'no-hide-descendants'}
    >
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

// Mounted once at the app root, after the screen stack, so notices draw above it.
export function NotifyHost() {
  return <Toast config={config} bottomOffset={60} />;
}

const styles = StyleSheet.create({
  notice: {
    maxWidth: '85%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: Colors.notice,
  },
  text: { color: Colors.white, fontSize: 14, textAlign: 'center' },
});
