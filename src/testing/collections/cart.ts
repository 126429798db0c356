import type { ScriptedEnvelope } from '@/testing/fakeTransport';

/** ShowCart's answer with these lines (none by default) and totals; the header counts the lines. */
export function cartAnswer(lines: object[] | null = [], totals: object = {}): ScriptedEnvelope {
  return { result: true, data: { showCartlist: lines, ...totals } };
}
