import * as Application from 'expo-application';
import { Platform } from 'react-native';

export type UpdateVerdict = { needed: boolean; storeUrl: string };

const NO_UPDATE: UpdateVerdict = { needed: false, storeUrl: '' };

/** "1.10.0" is newer than "1.9.3". */
function isNewer(store: string, installed: string): boolean {
  const a = store.split('.').map((n) => Number.parseInt(n, 10) || 0);
  const b = installed.split('.').map((n) => Number.parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

type Lookup = { results?: Array<{ version?: unknown; trackViewUrl?: unknown }> };

// Only the App Store has a public look-up; Android gets no forced update. Development
// builds are never in a store, so they skip the look-up too.
async function askStore(): Promise<UpdateVerdict> {
  if (__DEV__ || Platform.OS !== 'ios') return NO_UPDATE;
  const bundleId = Application.applicationId;
  const installed = Application.nativeApplicationVersion;
  if (!bundleId || !installed) return NO_UPDATE;
  const response = await fetch(`https://itunes.apple.com/lookup?bundleId=${encodeURIComponent(bundleId)}`);
  if (!response.ok) return NO_UPDATE;
  const found = ((await response.json()) as Lookup).results?.[0];
  const version = typeof found?.version === 'string' ? found.version : '';
  const url = typeof found?.trackViewUrl === 'string' ? found.trackViewUrl : '';
  return version !== '' && url !== '' && isNewer(version, installed)
    ? { needed: true, storeUrl: url }
    : NO_UPDATE;
}

// Called through the object so tests can spy on it. A failed check means no update.
export const updateCheck = {
  async check(): Promise<UpdateVerdict> {
    try {
      return await askStore();
    } catch {
      return NO_UPDATE;
    }
  },
};
