import { Platform } from 'react-native';
import { platformDeviceId } from '@/platform/device';

/** What the shop is told of this device: its id (a cart's owner) and its system. */
export const device = {
  fetchDeviceId(): string {
    return platformDeviceId();
  },

  getOsType(): 'ios' | 'android' {
    return Platform.OS === 'ios' ? 'ios' : 'android';
  },
};
