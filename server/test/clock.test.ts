/*
 * Checks ClockCache by its visible effects: which keys remain and how much size is counted after
 * entries are set, read, replaced, grown, deleted or cleared. Each test builds its own small
 * cache, so the limits can be followed by hand.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ClockCache } from '../src/services/clock.ts';

/**
 * Uses `peek`, because `get` would mark the entries and change which one goes next.
 */
const keys = (c: ClockCache<string, number>, names: string[]) => names.filter((k) => c.peek(k) !== undefined);

describe('a cache evicted by a clock', () => {
  test('stays within its size, the oldest going first', () => {
    const c = new ClockCache<string, number>(3);
    for (const [i, k] of ['a', 'b', 'c', 'd', 'e'].entries()) c.set(k, i, 1);
    assert.deepEqual(keys(c, ['a', 'b', 'c', 'd', 'e']), ['c', 'd', 'e']);
    assert.equal(c.usedSize, 3);
  });

  test('one asked for since the hand passed is passed over once', () => {
    const c = new ClockCache<string, number>(3);
    for (const k of ['a', 'b', 'c']) c.set(k, 0, 1);
    assert.equal(c.get('a'), 0);
    // The cache is full, so `a` spends its mark and stays, and `b`, unmarked and next in line,
    // goes.
    c.set('d', 0, 1);
    assert.deepEqual(keys(c, ['a', 'b', 'c', 'd']), ['a', 'c', 'd'], 'b went in the place of a');
    // a's pass is spent: it goes within one more round unless asked for again.
    for (const k of ['e', 'f', 'g']) c.set(k, 0, 1);
    assert.deepEqual(keys(c, ['a', 'e', 'f', 'g']), ['e', 'f', 'g']);
  });

  test('peek does not count as asked for', () => {
    const c = new ClockCache<string, number>(2);
    c.set('a', 1, 1);
    c.set('b', 2, 1);
    assert.equal(c.peek('a'), 1);
    // Had `a` been read with `get`, `b` would have gone instead.
    c.set('c', 3, 1);
    assert.equal(c.peek('a'), undefined);
  });

  test('sizes count as given: replaced, grown and deleted entries', () => {
    const c = new ClockCache<string, string>(10);
    c.set('a', 'x', 4);
    c.set('b', 'y', 4);
    // Replacing swaps the old size for the new one: 4 + 4 becomes 2 + 4.
    c.set('a', 'z', 2);
    assert.equal(c.usedSize, 6);
    assert.equal(c.peek('a'), 'z');
    c.grow('b', 3);
    assert.equal(c.usedSize, 9);
    // `b` grows from 7 to 9, making 11 with `a`; evicting `a` brings it back to 9.
    c.grow('b', 2);
    assert.equal(c.peek('a'), undefined, 'growing past the size evicts');
    assert.equal(c.usedSize, 9);
    // Growing an absent key must add nothing, or the total below would not reach 0.
    c.grow('gone', 5);
    c.delete('b');
    assert.equal(c.usedSize, 0);
    assert.equal(c.size, 0);
  });

  test('an entry larger than the whole size is not kept, and places are reused after a clear', () => {
    const c = new ClockCache<string, number>(5);
    c.set('big', 1, 6);
    assert.equal(c.size, 0);
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 50; i++) c.set(`k${i}`, i, 1);
      assert.deepEqual(keys(c, ['k45', 'k46', 'k47', 'k48', 'k49']), ['k45', 'k46', 'k47', 'k48', 'k49']);
      c.clear();
      assert.equal(c.usedSize, 0);
    }
  });
});
