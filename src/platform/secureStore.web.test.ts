import { secureStore } from './secureStore.web';

class MemoryStorage {
  private readonly data = new Map<string, string>();
  getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.data.set(key, value);
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
}

// One browser: local storage (where "user_id" lives) is shared by its tabs, session storage is not.
const browser = { local: new MemoryStorage() };
const perTab = new Map<string, MemoryStorage>();

function inTab(name: string) {
  const session = perTab.get(name) ?? new MemoryStorage();
  perTab.set(name, session);
  Object.assign(window, { localStorage: browser.local, sessionStorage: session });
  return session;
}

beforeEach(() => {
  browser.local = new MemoryStorage();
  perTab.clear();
});

describe('the session token in the browser', () => {
  it('kept in one tab is there in a second tab, and a sign-out in either ends it in both', async () => {
    inTab('first');
    expect(await secureStore.set('session_token', 'tok-1')).toBe(true);
    inTab('second');
    expect(await secureStore.get('session_token')).toBe('tok-1');
    expect(await secureStore.remove('session_token')).toBe(true);
    inTab('first');
    expect(await secureStore.get('session_token')).toBeNull();
  });

  it('kept per tab by an earlier build moves over, so the other tabs have it too', async () => {
    inTab('first').setItem('session_token', 'old');
    expect(await secureStore.get('session_token')).toBe('old');
    inTab('second');
    expect(await secureStore.get('session_token')).toBe('old');
    inTab('first');
    await secureStore.remove('session_token');
    expect(await secureStore.get('session_token')).toBeNull();
  });

  it('in a browser that refuses storage reads as nothing and reports its writes failed', async () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    Object.assign(window, { localStorage: refusing, sessionStorage: refusing });
    expect(await secureStore.get('session_token')).toBeNull();
    expect(await secureStore.set('session_token', 't')).toBe(false);
    expect(await secureStore.remove('session_token')).toBe(false);
  });
});
