// The push port: the messaging service and the phone's local notifications.
// Phones take FCM from @react-native-firebase/messaging and raise local notifications with
// expo-notifications (push.native.ts); browsers have no push service (push.web.ts).
import { noPush, type PushPort } from './pushPort';

export type * from './pushPort';

// The fallback where no platform file applies: no permission, no token.
export const push: PushPort = noPush;
