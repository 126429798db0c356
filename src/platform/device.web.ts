const KEY = 'varno.device_id';

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

let cached: string | null = null;

export async function prepareDeviceId(): Promise<void> {
  platformDeviceId();
}

// A browser has no device id of its own: one random id is made once and kept.
export function platformDeviceId(): string {
  if (cached !== null) return cached;
  try {
    const stored = window.localStorage.getItem(KEY);
    if (stored) {
      cached = stored;
      return stored;
    }
    const made = randomId();
    window.localStorage.setItem(KEY, made);
    cached = made;
  } catch {
    cached = randomId();
  }
  return cached;
}
