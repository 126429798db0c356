import { act } from '@testing-library/react-native';

/** Lets `rounds` turns of pending promise callbacks run. */
export async function drainMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** Lets pending answers travel through the client, the queries and the screen. */
export async function settle(rounds = 20): Promise<void> {
  await act(() => drainMicrotasks(rounds));
}

/** Exact text, blanks included (the default matcher trims and squeezes them). */
export const exact = { normalizer: (text: string) => text };
