import { nextTask } from './client';

/** A channel whose message the test delivers itself, counting how many were posted. */
class HeldChannel {
  static last: HeldChannel | null = null;
  posted = 0;
  port1: { onmessage: (() => void) | null } = { onmessage: null };
  port2 = { postMessage: () => this.posted++ };
  constructor() {
    HeldChannel.last = this;
  }
}

describe('browser notices', () => {
  it('those of one task go out together after it, in order', async () => {
    const real = globalThis.MessageChannel;
    globalThis.MessageChannel = HeldChannel as unknown as typeof MessageChannel;
    try {
      const schedule = nextTask();
      const channel = HeldChannel.last as HeldChannel;
      const ran: string[] = [];
      schedule(() => ran.push('a'));
      schedule(() => ran.push('b'));
      schedule(() => ran.push('c'));
      await Promise.resolve();
      expect(ran).toEqual([]);
      expect(channel.posted).toBe(1);
      channel.port1.onmessage?.();
      await new Promise((done) => setTimeout(done, 0));
      expect(ran).toEqual(['a', 'b', 'c']);
      // The next task's notices wait for a message of their own.
      schedule(() => ran.push('d'));
      expect(channel.posted).toBe(2);
    } finally {
      globalThis.MessageChannel = real;
    }
  });
});
