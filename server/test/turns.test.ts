import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Turns } from '../src/http/turns.ts';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Turns on a clock that moves only when a request "runs" for its given time. */
function clocked(turnMs: number) {
  let now = 0;
  const ran: string[] = [];
  const turns = new Turns(turnMs, () => now);
  const request = (name: string, ms: number) =>
    turns.enter(() => {
      ran.push(name);
      now += ms;
    });
  return { turns, ran, request };
}

describe('taking requests in turns', () => {
  test('requests run at once while the stretch has time left', () => {
    const { turns, ran, request } = clocked(2);
    for (const name of ['a', 'b', 'c']) request(name, 0.5);
    assert.deepEqual(ran, ['a', 'b', 'c']);
    assert.equal(turns.queued, 0);
  });

  test('once the stretch is spent the rest wait, and run in arrival order a stretch a turn', async () => {
    const { turns, ran, request } = clocked(2);
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) request(name, 1);
    assert.deepEqual(ran, ['a', 'b'], 'two fit in the first stretch');
    assert.equal(turns.queued, 5);
    // Something the loop has to do (a connection, a read) between stretches.
    const between: string[] = [];
    const io = async () => {
      for (let i = 0; i < 3; i++) {
        await nextTurn();
        between.push(ran.join(''));
      }
    };
    const watching = io();
    // One that comes while others wait goes behind them, however much time is left.
    request('h', 1);
    await watching;
    for (let i = 0; i < 5 && turns.queued > 0; i++) await nextTurn();
    assert.deepEqual(ran, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    assert.equal(turns.queued, 0);
    // At least one turn of the loop saw only part of the waiting ones run.
    assert.ok(
      between.some((seen) => seen.length > 2 && seen.length < 8),
      `seen between: ${between.join(' ')}`,
    );
  });

  test('a long request does not hold the next one back once it has ended', async () => {
    const { turns, ran, request } = clocked(2);
    request('slow', 50);
    request('next', 1);
    assert.deepEqual(ran, ['slow']);
    await nextTurn();
    await nextTurn();
    assert.deepEqual(ran, ['slow', 'next']);
    assert.equal(turns.queued, 0);
  });
});
