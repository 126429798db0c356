import * as Application from 'expo-application';
import { Platform } from 'react-native';

let iosVendorId: string | null = null;

// iOS gives its vendor id only asynchronously; read it once at start so the id is at hand afterwards.
export async function prepareDeviceId(): Promise<void> {
  if (Platform.OS !== 'ios' || iosVendorId !== null) return;
  try {
    iosVendorId = await Application.getIosIdForVendorAsync();
  } catch {
    iosVendorId = null;
  }
}

export function platformDeviceId(): string {
  if (Platform.OS === 'android') return Application.getAndroidId();
  return iosVendorId ?? '';
}
