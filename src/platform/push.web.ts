import { noPush, type PushPort } from './pushPort';

// Browsers get no push service: no permission, no token, no notifications.
export const push: PushPort = noPush;
