// Expo's start-up effects (polyfills, dev tools); the root registers under its own name below.
import 'expo';
import { AppRegistry, Platform } from 'react-native';
import { AppRoot } from './src/app/AppRoot';
import { sendHomeReadsEarly } from './src/app/earlyReads';
import { setUpPush } from './src/app/pushRegistration';

export const APP_NAME = 'varno';

// The app keeps no log: a release build silences the libraries' diagnostic output.
// Errors stay, so a fault still surfaces where someone is looking.
if (!__DEV__) {
  const quiet = () => undefined;
  console.log = quiet;
  console.info = quiet;
  console.debug = quiet;
  console.warn = quiet;
}

// Before the first screen: token, local notification handlers, channel "1111" and the
// handler for data messages that arrive in the background.
void setUpPush();

AppRegistry.registerComponent(APP_NAME, () => AppRoot);

if (Platform.OS === 'web' && typeof window !== 'undefined') {
  // On their way while the first screen is built.
  void sendHomeReadsEarly();
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
